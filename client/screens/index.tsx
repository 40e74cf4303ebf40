/*
 * Loads the home data once per mount and renders it, while listening for the back key. The reply
 * passes through the value helpers into one Home object, so banners, products and rate change
 * together, and its version field goes to the update check. The back-key listener and its timers
 * belong to the same effect, whose cleanup removes both.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../shell/screen';
import { DATA_LOADING, patterns } from '../shell/service';
import { checkUpdate } from '../shell/update';
import { list, record, text } from '../shell/values';
import { Carousel } from '../ui/Carousel';
import { type Product, ProductCard, toProduct } from '../ui/ProductCard';
import './index.css';

const EXIT_HINT = '再按一次退出应用';
/** How long one back press counts towards the exit. */
const BACK_WINDOW_MS = 3000;
const EXIT_HINT_MS = 1000;

interface Home {
  banners: string[];
  products: Product[];
  rate: string;
}

const emptyHome: Home = { banners: [], products: [], rate: '' };

/** The home screen: banner carousel, the candy-to-points rate and the hot products. The host draws the tab bar. */
export default function index({ ctx }: ScreenProps<'index'>) {
  const [home, setHome] = useState(emptyHome);

  useEffect(() => {
    ctx.setBounce(false);
    void (async () => {
      const reply = await ctx.call('user_index.php', {}, patterns.load, { progress: DATA_LOADING });
      // Without a usable reply the screen keeps emptyHome, and the update check is skipped.
      if (!reply) return;
      const data = record(reply.error);
      setHome({
        banners: list(data.banner).map((slide) => text(slide.banner_img)),
        products: list(data.items).map(toProduct),
        rate: text(data.pro_ft_jf),
      });
      void checkUpdate(ctx.platform, data.app_new_v);
    })();

    // Each press counts for its own 3000 ms; a second counted press ends the app.
    let presses = 0;
    // Holds one handle for each press still within its window, so that cleanup can clear them all.
    const timers = new Set<number>();
    const stopBack = ctx.onBackKey(() => {
      presses += 1;
      const handle = ctx.clock.setTimeout(() => {
        timers.delete(handle);
        // Resets to 0 instead of taking one off: with presses at 0 and 2000 ms, the expiry at 3000
        // ms drops the second press too.
        presses = 0;
      }, BACK_WINDOW_MS);
      timers.add(handle);
      if (presses === 1) ctx.showToast(EXIT_HINT, EXIT_HINT_MS);
      else ctx.exitApp();
    });
    return () => {
      stopBack();
      for (const handle of timers) ctx.clock.clear(handle);
    };
  }, []);

  // Turns off the window-loading indicator for the product page; the "更多" button passes no such
  // option.
  const openPro = (goods_id: string) =>
    ctx.openWinUrl('showPro', 'showPro', { goods_id }, { indicator: false });

  return (
    <div class="home">
      <Carousel slides={home.banners} clock={ctx.clock} />
      <section class="home-hot" aria-labelledby="home-hot-title">
        <div class="home-head">
          <h2 id="home-hot-title" class="home-title">
            热销产品
          </h2>
          <span class="home-tag">实时</span>
          <span class="home-rate">{`1糖果=${home.rate}消费积分`}</span>
          <button type="button" class="home-more tap" onClick={() => ctx.openWinUrl('store', 'storeList')}>
            更多
          </button>
        </div>
        <div class="home-grid">
          {home.products.map((product, i) => (
            <ProductCard key={`${product.goods_id}:${i}`} product={product} onOpen={openPro} />
          ))}
        </div>
      </section>
    </div>
  );
}
