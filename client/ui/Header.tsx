/*
 * Draws a window's title bar in three slots: back, title and right. A side slot becomes an empty
 * span when its prop is missing, so the bar has three children in every case. The right-hand
 * button shows a line icon looked up by name, or its label as text when no icon is given.
 */
import type { Ref } from 'preact';
import type { HeaderIcon, HeaderLook } from '../shell/table';

export interface HeaderProps {
  /**
   * The look ends up in a class name, so picture gives hdr-look-picture. The type shuts out none
   * and own, which a caller has to handle before rendering this.
   */
  look: Exclude<HeaderLook, 'none' | 'own'>;
  title: string;
  onBack?: () => void;
  /**
   * With an icon, label becomes the button's aria-label, as the svg is hidden from assistive tech;
   * without one it is the visible text.
   */
  right?: { label: string; onClick: () => void; icon?: HeaderIcon };
  headerRef?: Ref<HTMLElement>;
}

// Line icons of the right-hand button, drawn on a 24 x 24 grid like the member centre's tiles.
const icons: Record<HeaderIcon, string> = {
  home: 'M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z',
  store: 'M5 8h14l-1.2 12.1a1 1 0 0 1-1 .9H7.2a1 1 0 0 1-1-.9zM9 8V6.5a3 3 0 0 1 6 0V8',
  setting:
    'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM10.3 3h3.4l.5 2.4 1.6.9 2.3-.8 1.7 2.9-1.8 1.6v1.9l1.8 1.6-1.7 2.9-2.3-.8-1.6.9-.5 2.4h-3.4l-.5-2.4-1.6-.9-2.3.8-1.7-2.9 1.8-1.6v-1.9L4.2 8.4l1.7-2.9 2.3.8 1.6-.9z',
  plus: 'M12 5v14M5 12h14',
};

/** The header of a window: back arrow, title, at most one button at the right. */
export function Header({ look, title, onBack, right, headerRef }: HeaderProps) {
  return (
    <header ref={headerRef} class={`hdr hdr-look-${look}`}>
      <div class="hdr-bar">
        {onBack ? (
          <button type="button" class="hdr-back tap" aria-label="返回" onClick={onBack}>
            <span aria-hidden="true">‹</span>
          </button>
        ) : (
          <span class="hdr-back" />
        )}
        <h1 class="hdr-title">{title}</h1>
        {right ? (
          <button
            type="button"
            class="hdr-right tap"
            aria-label={right.icon ? right.label : undefined}
            onClick={right.onClick}
          >
            {right.icon ? (
              <svg
                class={`line-icon hdr-icon-${right.icon}`}
                viewBox="0 0 24 24"
                aria-hidden="true"
                focusable="false"
              >
                <path d={icons[right.icon]} />
              </svg>
            ) : (
              right.label
            )}
          </button>
        ) : (
          <span class="hdr-right" />
        )}
      </div>
    </header>
  );
}
