import { useState } from 'preact/hooks';
import { pictureSrc } from '../shell/values';
import './Picture.css';

export interface PictureProps {
  /** Picture address; only an http(s) one is shown. */
  src: string;
  alt?: string;
  class?: string;
  /** Keep the box's own size (set by the class) after the picture loads; otherwise take the picture's height. */
  fixed?: boolean;
}

/**
 * A picture in a box that holds its place with a soft placeholder until the picture arrives, so
 * nothing jumps while a grid or page loads. A missing or failed picture leaves the placeholder.
 */
export function Picture({ src, alt = '', class: cls, fixed = true }: PictureProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const address = pictureSrc(src);
  const classes = ['pic', fixed ? 'pic-fixed' : 'pic-flow', state === 'loaded' ? 'pic-loaded' : '', cls ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <span class={classes}>
      {address !== '' && state !== 'failed' && (
        <img
          src={address}
          alt={alt}
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </span>
  );
}
