import { describe, expect, it } from 'vitest';
import { toProduct } from './ProductCard';

describe('reading a product row', () => {
  it.each([
    ['http://pic.example/p.png', 'http://pic.example/p.png'],
    ['HTTPS://pic.example/p.png', 'HTTPS://pic.example/p.png'],
    ["javascript:alert('x')", ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['/uploads/p.png', ''],
    [42, ''],
  ])('takes the picture address %j as %j', (images, src) => {
    expect(toProduct({ goods_id: 1, goods_name: 'n', images }).images).toBe(src);
  });
});
