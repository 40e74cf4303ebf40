/*
 * Two paths race to open the home page: the advertisement chain (initialise answer, 100 ms, end of
 * splash) and a 5000 ms timer started on mount. Both end in `handOver`, whose flag lets the first
 * through and turns the later one into a no-op.
 */
import { useEffect } from 'preact/hooks';
import { initAds, playSplash } from '../shell/ads';
import type { ScreenProps } from '../shell/screen';

const HAND_OVER_MS = 5000;
const SPLASH_DELAY_MS = 100;

/** The start screen: an empty page while the splash advertisement plays, then the home screen. */
export default function spash({ ctx }: ScreenProps<'spash'>) {
  useEffect(() => {
    const { platform, clock } = ctx;
    let handedOver = false;
    const handOver = () => {
      if (handedOver) return;
      handedOver = true;
      ctx.openWinUrl('root', 'index');
      platform.device.setLightStatusBar();
    };
    platform.device.setLightStatusBar();
    initAds(platform, ctx.session.uid, (ready) => {
      if (handedOver) return;
      if (!ready) return handOver();
      clock.setTimeout(() => {
        // Checked again because the 5000 ms timer can fire during this wait, as with an answer at
        // 4950 ms.
        if (!handedOver) playSplash(platform, handOver);
      }, SPLASH_DELAY_MS);
    });
    clock.setTimeout(handOver, HAND_OVER_MS);
  }, []);
  return <div class="splash" />;
}
