import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/screen';
import { patterns } from '../../shell/service';
import { pictureAddress, webSrc } from '../../shell/upload';
import { list, record, text } from '../../shell/values';
import { type Product, ProductCard, toProduct } from '../../ui/ProductCard';
import { emptyStoreTexts, type StoreTexts, storeTextsOf } from './merchant';
import './merchant.css';

/**
 * The merchant's own store page, as buyers see it in the mall: the banner with the name strip, the
 * products on the shared product card, then the store's details. The two loads go out together and
 * each fills its own part when it arrives.
 */
export default function frm_myStore({ ctx }: ScreenProps<'frm_myStore'>) {
  const [store, setStore] = useState<StoreTexts & { banner: string }>({ ...emptyStoreTexts, banner: '' });
  const [products, setProducts] = useState<Product[]>([]);

  useEffect(() => {
    void ctx.call('show_myProList.php', {}, patterns.frameLoad).then((reply) => {
      if (reply) setProducts(list(record(reply.error).items).map(toProduct));
    });
    void ctx.call('show_myStore.php', {}, patterns.frameLoad).then((reply) => {
      if (!reply) return;
      const shop = record(record(reply.error).store);
      setStore({ ...storeTextsOf(shop), banner: text(shop.img_id_array) });
    });
  }, []);

  const banner = store.banner === '' ? undefined : webSrc(pictureAddress(store.banner));
  const openPro = (goods_id: string) => ctx.openWinUrl('showPro', 'showPro', { goods_id });
  const details: [string, string][] = [
    ['店铺联系人', store.store_user],
    ['店铺电话', store.store_mobile],
    ['店铺地址', store.store_address],
    ['店铺简介', store.introduction],
  ];

  return (
    <div class="mys">
      <div class="mys-banner">
        {banner && <img src={banner} alt="店铺Banner图" />}
        <h2 class="mys-name">{store.store_name}</h2>
      </div>
      {products.length > 0 && (
        <div class="mys-grid">
          {products.map((product, i) => (
            <ProductCard key={`${product.goods_id}:${i}`} product={product} onOpen={openPro} />
          ))}
        </div>
      )}
      <dl class="mys-details">
        {details.map(([label, value]) => (
          <div class="mys-detail" key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}
