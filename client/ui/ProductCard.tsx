import { pictureSrc, text } from '../shell/values';
import './ProductCard.css';

/** One product of a grid, as display texts. */
export interface Product {
  goods_id: string;
  goods_name: string;
  /** Absolute picture address, used unchanged as `src`. */
  images: string;
  /** Price in consumption points. */
  shf_price: string;
  /** The same price in candy, approximately. */
  show_money_price: string;
}

/** Reads a product row of a reply; missing or ill-typed fields read as ''. */
export function toProduct(row: Record<string, unknown>): Product {
  return {
    goods_id: text(row.goods_id),
    goods_name: text(row.goods_name),
    images: text(row.images),
    shf_price: text(row.shf_price),
    show_money_price: text(row.show_money_price),
  };
}

export interface ProductCardProps {
  product: Product;
  /** A tap on the picture: open the product page. */
  onOpen: (goodsId: string) => void;
}

/** The shared product card: picture, the name on one line, points price behind the badge "消", and the approximate candy price with its value in bold. */
export function ProductCard({ product, onOpen }: ProductCardProps) {
  const src = pictureSrc(product.images);
  return (
    <article class="pc">
      <button
        type="button"
        class="pc-pic tap"
        // Without a picture the button is named by the product, or by the page it opens.
        aria-label={src === '' ? product.goods_name || '产品信息' : undefined}
        onClick={() => onOpen(product.goods_id)}
      >
        {src !== '' && <img src={src} alt={product.goods_name} loading="lazy" />}
      </button>
      <div class="pc-body">
        <h3 class="pc-name">{product.goods_name}</h3>
        <p class="pc-price">
          <span class="pc-badge" aria-hidden="true">
            消
          </span>
          <span class="pc-points">{product.shf_price}</span>
        </p>
        <p class="pc-candy">
          约<b>{product.show_money_price}</b>糖果
        </p>
      </div>
    </article>
  );
}
