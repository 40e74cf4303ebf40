/*
 * Renders the product card from raw reply rows and checks the resulting DOM: which picture
 * addresses become an `img`, how the picture button is named without one, and how the candy price
 * is marked up. Rows pass through `toProduct` first, so field reading and markup are tested
 * together.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { ProductCard, toProduct } from './ProductCard';

describe('the product card picture', () => {
  it.each([
    ['http://pic.example/p.png', 'http://pic.example/p.png'],
    ['HTTPS://pic.example/p.png', 'HTTPS://pic.example/p.png'],
    ["javascript:alert('x')", null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['/uploads/p.png', null],
    [42, null],
  ])('shows the picture address %j as %j', (images, src) => {
    const product = toProduct({ goods_id: 1, goods_name: 'n', images });
    const { container } = render(<ProductCard product={product} onOpen={() => {}} />);
    // With no `img` the optional chain gives undefined, and `?? null` turns it into the table's
    // null, because `toBe` tells the two apart.
    expect(container.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
  });
});

describe('the product card texts', () => {
  it.each([
    ['保温杯', '保温杯'],
    ['', '产品信息'],
  ])('names the picture button of a card without a picture %j by %j', (goods_name, name) => {
    const product = toProduct({ goods_id: 1, goods_name, images: '' });
    // An empty name is falsy, so the button's `aria-label` falls through to "产品信息".
    const { getByRole } = render(<ProductCard product={product} onOpen={() => {}} />);
    expect(getByRole('button', { name })).toBeTruthy();
  });

  it('shows the candy price as "约" + the value in bold + "糖果"', () => {
    const product = toProduct({
      goods_id: 1,
      goods_name: '保温杯',
      images: '',
      shf_price: '89',
      show_money_price: '8.9',
    });
    const { container } = render(<ProductCard product={product} onOpen={() => {}} />);
    const candy = container.querySelector('.pc-candy')!;
    // `textContent` joins the text around and inside `b`, so the bold part needs its own check.
    expect(candy.textContent).toBe('约8.9糖果');
    expect(candy.querySelector('b')?.textContent).toBe('8.9');
  });
});
