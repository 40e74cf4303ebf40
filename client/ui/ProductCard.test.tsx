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
    expect(container.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
  });
});
