/*
 * Loads one product by the window's goods_id, draws its page, and hands a chosen quantity on to
 * the showBuyPro window. The reply becomes a Product of plain strings once, and prices are parsed
 * into decimals only where a sign test or a multiplication needs them. The page owns the product
 * and whether the sheet is open, while QuantitySheet owns the quantity and totals and reports back
 * through onClose and onBuy. The sheet is mounted only while it is open, so each opening starts
 * again from a quantity of 1.
 */
import { useEffect, useState } from 'preact/hooks';
import { formatDecimal, isPositive, parseDecimal, roundHalfUp, times } from '../../shell/decimal';
import type { ScreenProps } from '../../shell/screen';
import { patterns } from '../../shell/service';
import { openPic } from '../../shell/upload';
import { list, pictureSrc, record, text } from '../../shell/values';
import { Carousel } from '../../ui/Carousel';
import { Picture } from '../../ui/Picture';
import { Sheet } from '../../ui/Sheet';
import './store.css';

/**
 * Every field is text, prices included, so a price can be shown without passing through number
 * formatting.
 */
interface Product {
  goods_id: string;
  goods_name: string;
  images: string;
  banner: string[];
  introduce: string[];
  shf_price: string;
  money_price: string;
  show_money_price: string;
  sales: string;
  store_id: string;
}

/**
 * Narrows an unchecked reply body field by field, so the rendering code can rely on the Product
 * shape.
 */
function toProduct(value: unknown): Product {
  const row = record(value);
  // Carousel and detail rows both keep their address in banner_img. The order is preserved, so a
  // slide index is also an index into banner.
  const pictures = (v: unknown) => list(v).map((slide) => text(slide.banner_img));
  return {
    goods_id: text(row.goods_id),
    goods_name: text(row.goods_name),
    images: text(row.images),
    banner: pictures(row.banner),
    introduce: pictures(row.introduce),
    shf_price: text(row.shf_price),
    money_price: text(row.money_price),
    show_money_price: text(row.show_money_price),
    sales: text(row.sales),
    store_id: text(row.store_id),
  };
}

/**
 * Limits applied by the counter buttons. They are bigint because leadingNumber returns bigint, and
 * arithmetic that mixes bigint with number throws.
 */
const MIN = 1n;
const MAX = 99n;

/** The leading whole number of the quantity field's text; an empty or non-numeric start counts as 0. */
function leadingNumber(value: string): bigint {
  // Digits are read up to the first other character: "12abc" gives 12, "3.9" gives 3, and "-5"
  // gives 0 because the minus sign is no digit.
  const match = /^\s*(\d+)/.exec(value);
  return match ? BigInt(match[1]) : 0n;
}

/** The product page: carousel, name, prices, sales, detail pictures, and the quantity sheet that leads to the order. */
export default function frm_showPro({ ctx }: ScreenProps<'frm_showPro'>) {
  const [product, setProduct] = useState<Product | null>(null);
  const [buying, setBuying] = useState(false);

  // The empty dependency list makes this load run once, after the first render. The product sits
  // in the reply's error field, and a falsy reply leaves product null, so the empty placeholder
  // stays.
  useEffect(() => {
    void ctx
      .call('show_proInfo.php', { goods_id: ctx.params.goods_id ?? '' }, patterns.detailLoad)
      .then((reply) => {
        if (reply) setProduct(toProduct(reply.error));
      });
  }, []);

  // Past this guard, the rendering and its handlers can read product without null checks.
  if (!product) return <div class="pro pro-empty" />;
  // Decides only whether the price line appears; the line itself prints the unparsed shf_price.
  const points = isPositive(parseDecimal(product.shf_price));
  return (
    <div class="pro">
      <div class="pro-main">
        <Carousel
          slides={product.banner}
          clock={ctx.clock}
          onOpen={(i) => {
            // A slide without an address opens nothing.
            const address = pictureSrc(product.banner[i]);
            if (address !== '') openPic(ctx, address);
          }}
        />
        <section class="pro-info">
          <h2 class="pro-name">{product.goods_name}</h2>
          {points && (
            <p class="pro-price">
              <span class="xiao" aria-hidden="true">
                消
              </span>
              <span class="pro-points">{product.shf_price}</span>
              <span class="pro-candy">
                约<b>{product.show_money_price}</b>糖果
              </span>
            </p>
          )}
          <p class="pro-sales">{`销量:${product.sales}件`}</p>
        </section>
        <section class="pro-detail" aria-labelledby="pro-detail-title">
          <h3 id="pro-detail-title" class="pro-detail-title">
            商品详情
          </h3>
          {product.introduce.map((src, i) => (
            <Picture key={`${i}:${src}`} src={src} fixed={false} class="pro-detail-pic" />
          ))}
        </section>
      </div>
      <div class="bottom-bar pro-bar">
        <button
          type="button"
          class="pro-shop tap"
          onClick={() => ctx.openWinUrl('showStore', 'showStore', { store_id: product.store_id })}
        >
          店铺首页
        </button>
        <button type="button" class="pro-buy tap" onClick={() => setBuying(true)}>
          立即购买
        </button>
      </div>
      {buying && (
        <QuantitySheet
          product={product}
          onClose={() => setBuying(false)}
          onBuy={(goods_num) => {
            // The sheet closes before the order window opens, so this page is not left with the
            // sheet over it.
            setBuying(false);
            ctx.openWinUrl('showBuyPro', 'showBuyPro', { goods_id: product.goods_id, goods_num });
          }}
        />
      )}
    </div>
  );
}

function QuantitySheet({
  product,
  onClose,
  onBuy,
}: {
  product: Product;
  onClose: () => void;
  onBuy: (quantity: string) => void;
}) {
  // The sign of each parsed price decides whether its unit price and its total are drawn, so a
  // product priced in points alone shows no money lines.
  const money = parseDecimal(product.money_price);
  const points = parseDecimal(product.shf_price);
  // Kept as text so the field can be empty or half typed; the counter buttons turn it into a
  // number when tapped.
  const [quantity, setQuantity] = useState('1');
  // Before any counter tap the totals show the unit prices.
  const [totals, setTotals] = useState({ money: product.money_price, points: product.shf_price });

  // Sets the field and both totals from one quantity. Each total is multiplied from the unit
  // price, not from the previous total, so rounding cannot build up over taps. Points are rounded
  // half up to a whole number: 12.5 points times 3 is 37.5, shown as 38. A price that is not
  // positive keeps its old total, which is not drawn.
  const count = (q: bigint) => {
    setQuantity(q.toString());
    setTotals({
      money: isPositive(money) ? formatDecimal(times(money, q)) : totals.money,
      points: isPositive(points) ? formatDecimal(roundHalfUp(times(points, q), 0)) : totals.points,
    });
  };
  const minus = () => {
    // At "1" the result 0 is raised back to 1, and an empty field, read as 0, also ends at 1.
    const q = leadingNumber(quantity) - 1n;
    count(q < MIN ? MIN : q);
  };
  const plus = () => {
    // At "99" the result 100 is cut back to 99, and an empty field becomes 1.
    const q = leadingNumber(quantity) + 1n;
    count(q > MAX ? MAX : q);
  };

  return (
    <Sheet title="购买数量" onClose={onClose} class="sheet-flush">
      <div class="qty">
        <div class="qty-row">
          <Picture src={product.images} class="qty-pic" />
          <div class="qty-body">
            <p class="qty-name">{product.goods_name}</p>
            <div class="qty-prices">
              {isPositive(money) && <span>{`门票：${product.money_price}`}</span>}
              {isPositive(points) && <span>{`积分：${product.shf_price}`}</span>}
            </div>
            <div class="qty-counter">
              <button type="button" class="qty-step tap" aria-label="减少" onClick={minus}>
                −
              </button>
              <input
                class="qty-field"
                type="text"
                inputMode="numeric"
                aria-label="购买数量"
                value={quantity}
                onInput={(e) => setQuantity(e.currentTarget.value)}
              />
              <button type="button" class="qty-step tap" aria-label="增加" onClick={plus}>
                +
              </button>
            </div>
          </div>
        </div>
        <div class="qty-totals">
          {isPositive(money) && <p>{`门票共计 ${totals.money}`}</p>}
          {isPositive(points) && <p>{`积分共计 ${totals.points}`}</p>}
        </div>
        <button type="button" class="btn-wide tap" onClick={() => onBuy(quantity.trim())}>
          确定购买
        </button>
      </div>
    </Sheet>
  );
}
