import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';
import './Sheet.css';

export interface SheetProps {
  /** The sheet's title; it names the dialog. */
  title: string;
  /** The "关闭" link and a tap on the dimmed screen around the sheet. */
  onClose: () => void;
  children: ComponentChildren;
}

/**
 * A bottom sheet that slides up over the window: a dialog named by its title, with a "关闭" link.
 * Mount it while it is open; the state of its inputs belongs to the screen that shows it.
 */
export function Sheet({ title, onClose, children }: SheetProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => panel.current?.focus(), []);
  return (
    <div class="sheet-layer">
      <div class="sheet-mask" aria-hidden="true" onClick={onClose} />
      <div
        ref={panel}
        class="sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key === 'Escape') onClose();
        }}
      >
        <div class="sheet-head">
          <span class="sheet-grip" aria-hidden="true" />
          <h2 id={titleId} class="sheet-title">
            {title}
          </h2>
          <button type="button" class="sheet-close tap" onClick={onClose}>
            关闭
          </button>
        </div>
        <div class="sheet-body">{children}</div>
      </div>
    </div>
  );
}
