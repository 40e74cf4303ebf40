import { render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Logo } from '../ui/Logo';
import { systemClock } from './clock';
import type { ClockPort, PhotoBrowserOptions, PhotoBrowserPort, TimerHandle } from './ports';
import './photos.css';

// The photo browser drawn in the page: one picture full screen on black. It is our own DOM
// component on every platform, so it looks and behaves the same in a browser and on a phone.

/** Only web addresses are shown; anything else leaves the placeholder. */
const isWebAddress = (address: string) => /^https?:\/\//i.test(address);

/** How long a finger must rest on the picture for a long press. */
export const LONG_PRESS_MS = 600;
/** A finger that moves farther than this (px) is a swipe, not a press. */
const PRESS_SLOP = 10;

export function domPhotoBrowser(host: HTMLElement, clock: ClockPort = systemClock): PhotoBrowserPort {
  let shown = 0;
  const close = () => render(null, host);
  return {
    open(address, options = {}) {
      // A fresh key per opening, so a picture opened again starts from the placeholder.
      shown++;
      render(
        <PhotoView key={shown} address={address} options={options} clock={clock} onClose={close} />,
        host,
      );
    },
  } satisfies PhotoBrowserPort;
}

/**
 * A press held for LONG_PRESS_MS without moving runs `onLongPress` once; the tap that ends it does
 * not close the browser. The browser's own context menu (a long press on a phone) counts as one too.
 */
function useLongPress(onLongPress: (() => void) | undefined, clock: ClockPort) {
  const timer = useRef<TimerHandle | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clock.clear(timer.current);
    timer.current = null;
    start.current = null;
  };
  const fire = () => {
    cancel();
    if (fired.current || !onLongPress) return;
    fired.current = true;
    onLongPress();
  };
  useEffect(() => cancel, []);
  const onControl = (e: Event) => (e.target as Element | null)?.closest?.('button') != null;
  return {
    onPointerDown: (e: PointerEvent) => {
      if (!onLongPress || onControl(e)) return;
      cancel();
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = clock.setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const from = start.current;
      if (from && Math.hypot(e.clientX - from.x, e.clientY - from.y) > PRESS_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: Event) => {
      if (!onLongPress) return;
      e.preventDefault();
      if (!onControl(e)) fire();
    },
    /** True once for the click that ends a long press, which must not close the browser. */
    endsLongPress: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}

function PhotoView({
  address,
  options,
  clock,
  onClose,
}: {
  address: string;
  options: PhotoBrowserOptions;
  clock: ClockPort;
  onClose: () => void;
}) {
  const [loaded, setLoaded] = useState(false);
  const closeButton = useRef<HTMLButtonElement>(null);
  const { endsLongPress, ...press } = useLongPress(options.onLongPress, clock);
  useEffect(() => closeButton.current?.focus(), []);
  return (
    <div
      class="photo-view"
      role="dialog"
      aria-modal="true"
      aria-label="查看图片"
      {...press}
      onClick={() => {
        if (!endsLongPress()) onClose();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') onClose();
      }}
    >
      {!loaded && <Logo size={96} class="photo-view-placeholder" />}
      {isWebAddress(address) && (
        <img
          class={loaded ? 'photo-view-img' : 'photo-view-img photo-view-loading'}
          src={address}
          alt="图片"
          onLoad={() => setLoaded(true)}
        />
      )}
      <button ref={closeButton} type="button" class="photo-view-close" onClick={onClose}>
        关闭
      </button>
    </div>
  );
}
