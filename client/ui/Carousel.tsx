import { useEffect, useState } from 'preact/hooks';
import { pictureSrc } from '../shell/values';
import './Carousel.css';

/** The timers the carousel needs (the screen's `ctx.clock` provides them). */
export interface CarouselClock {
  setInterval(fn: () => void, ms: number): number;
  clear(handle: number): void;
}

export interface CarouselProps {
  /** Picture addresses, one slide each, used unchanged as `src` (only http(s) ones are shown). */
  slides: readonly string[];
  /** Timers run on this clock (the screen's `ctx.clock`). */
  clock: CarouselClock;
  /** Time each slide stays before the next one slides in. */
  interval?: number;
  /** Length of the sliding transition. */
  transition?: number;
  /** When given, a tap on the current slide calls it with the slide's index (a button "查看图片"). */
  onOpen?: (index: number) => void;
}

/**
 * A banner carousel: the current slide centred with its neighbours peeking in at the sides,
 * page dots below. It advances on its own and stops on the last slide (no endless loop, no
 * wrap-around). Slides take no taps unless `onOpen` is given. An empty list leaves the empty carousel area.
 */
export function Carousel({ slides, clock, interval = 3000, transition = 1000, onOpen }: CarouselProps) {
  const [current, setCurrent] = useState(0);
  const count = slides.length;

  useEffect(() => {
    setCurrent(0);
    if (count < 2) return;
    let index = 0;
    const handle = clock.setInterval(() => {
      index += 1;
      setCurrent(index);
      if (index >= count - 1) clock.clear(handle);
    }, interval);
    return () => clock.clear(handle);
  }, [slides]);

  return (
    <section class="carousel" aria-roledescription="carousel" aria-label="轮播图">
      <div
        class="carousel-track"
        style={{
          transform: `translateX(calc(var(--peek) - ${current} * var(--slide)))`,
          transitionDuration: `${transition}ms`,
        }}
      >
        {slides.map((src, i) => (
          // biome-ignore lint/a11y/useSemanticElements: a slide is an ARIA group, not a form fieldset
          <div
            key={`${i}:${src}`}
            class={i === current ? 'carousel-slide carousel-on' : 'carousel-slide'}
            role="group"
            aria-roledescription="slide"
            aria-label={`${i + 1} / ${count}`}
            aria-hidden={i === current ? undefined : 'true'}
          >
            {onOpen ? (
              <button
                type="button"
                class="carousel-open"
                aria-label="查看图片"
                tabIndex={i === current ? undefined : -1}
                onClick={() => onOpen(i)}
              >
                {pictureSrc(src) !== '' && <img src={pictureSrc(src)} alt="" draggable={false} />}
              </button>
            ) : (
              pictureSrc(src) !== '' && <img src={pictureSrc(src)} alt="" draggable={false} />
            )}
          </div>
        ))}
      </div>
      {count > 1 && (
        <div class="carousel-dots" aria-hidden="true">
          {slides.map((src, i) => (
            <span
              key={`${i}:${src}`}
              class={i === current ? 'carousel-dot carousel-dot-on' : 'carousel-dot'}
            />
          ))}
        </div>
      )}
    </section>
  );
}
