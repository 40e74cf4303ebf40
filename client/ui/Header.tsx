import type { Ref } from 'preact';
import type { HeaderLook } from '../shell/table';

export interface HeaderProps {
  look: Exclude<HeaderLook, 'none' | 'own'>;
  title: string;
  onBack?: () => void;
  right?: { label: string; onClick: () => void; icon?: 'plus' };
  headerRef?: Ref<HTMLElement>;
}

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
            {right.icon ? <span class={`hdr-icon hdr-icon-${right.icon}`} aria-hidden="true" /> : right.label}
          </button>
        ) : (
          <span class="hdr-right" />
        )}
      </div>
    </header>
  );
}
