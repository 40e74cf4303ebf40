import { render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Logo } from '../ui/Logo';
import type { PhotoBrowserPort } from './ports';
import './photos.css';

// The photo browser drawn in the page: one picture full screen on black. It is our own DOM
// component on every platform, so it looks and behaves the same in a browser and on a phone.

/** Only web addresses are shown; anything else leaves the placeholder. */
const isWebAddress = (address: string) => /^https?:\/\//i.test(address);

export function domPhotoBrowser(host: HTMLElement): PhotoBrowserPort {
  let shown = 0;
  const close = () => render(null, host);
  return {
    open(address) {
      // A fresh key per opening, so a picture opened again starts from the placeholder.
      shown++;
      render(<PhotoView key={shown} address={address} onClose={close} />, host);
    },
  } satisfies PhotoBrowserPort;
}

function PhotoView({ address, onClose }: { address: string; onClose: () => void }) {
  const [loaded, setLoaded] = useState(false);
  const closeButton = useRef<HTMLButtonElement>(null);
  useEffect(() => closeButton.current?.focus(), []);
  return (
    <div
      class="photo-view"
      role="dialog"
      aria-modal="true"
      aria-label="查看图片"
      onClick={onClose}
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
