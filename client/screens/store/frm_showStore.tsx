/*
 * Shows one shop, chosen by the window's store_id, with its products and contact details. Two
 * independent requests fill two separate states, so either part can appear first and a failed one
 * leaves the other intact. Tapping a product card opens the showPro window with that card's
 * goods_id.
 */
import { useEffect, useState } from 'preact/hooks';
import { siteurl } from '../../script/settings';
import type { ScreenProps } from '../../shell/screen';
import { patterns } from '../../shell/service';
import { list, record, text } from '../../shell/values';
import { Picture } from '../../ui/Picture';
import { type Product, ProductCard, toProduct } from '../../ui/ProductCard';
import './store.css';

interface Shop {
  store_name: string;
  store_user: string;
  store_mobile: string;
  store_address: string;
  introduction: string;
  img_id_array: string;
}

/**
 * Blank starting value that lets the page render before the details arrive, with empty rows and no
 * picture.
 */
const noShop: Shop = {
  store_name: '',
  store_user: '',
  store_mobile: '',
  store_address: '',
  introduction: '',
  img_id_array: '',
};

/**
 * The details sit one level down, under store, unlike the product list, which is read from items.
 */
function toShop(value: unknown): Shop {
  const row = record(record(value).store);
  return {
    store_name: text(row.store_name),
    store_user: text(row.store_user),
    store_mobile: text(row.store_mobile),
    store_address: text(row.store_address),
    introduction: text(row.introduction),
    img_id_array: text(row.img_id_array),
  };
}

/** The shop page: its picture and name, all its products, and its contact details. */
export default function frm_showStore({ ctx }: ScreenProps<'frm_showStore'>) {
  const [shop, setShop] = useState(noShop);
  const [products, setProducts] = useState<Product[]>([]);

  // Neither call is awaited, so both requests go out together. A falsy reply skips its setter and
  // keeps the blank shop or the empty grid.
  useEffect(() => {
    const store_id = ctx.params.store_id ?? '';
    void ctx.call('show_storeProList.php', { store_id }, patterns.frameLoad).then((reply) => {
      if (reply) setProducts(list(record(reply.error).items).map(toProduct));
    });
    void ctx.call('show_storeInfo.php', { store_id }, patterns.frameLoad).then((reply) => {
      if (reply) setShop(toShop(reply.error));
    });
  }, []);

  const openPro = (goods_id: string) => ctx.openWinUrl('showPro', 'showPro', { goods_id });
  // The labels also serve as the rendering keys of the rows, so they must stay distinct.
  const details: [string, string][] = [
    ['店铺联系人', shop.store_user],
    ['店铺电话', shop.store_mobile],
    ['店铺地址', shop.store_address],
    ['店铺简介', shop.introduction],
  ];
  // The picture is drawn only for a non-empty path; otherwise its address would be siteurl alone.
  return (
    <div class="shop">
      <div class="shop-cover">
        {shop.img_id_array !== '' && <Picture src={siteurl + shop.img_id_array} class="shop-pic" />}
        <h2 class="shop-name">{shop.store_name}</h2>
      </div>
      <div class="grid">
        {products.map((product, i) => (
          <ProductCard key={`${product.goods_id}:${i}`} product={product} onOpen={openPro} />
        ))}
      </div>
      <dl class="rows card-block shop-rows">
        {details.map(([label, value]) => (
          <div key={label} class="row">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}
