import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';
import './Sheet.css';

export interface SheetProps {
  /** The title in the toolbar; it also names the dialog. */
  title: string;
  /** "关闭" or Escape. */
  onClose: () => void;
  children: ComponentChildren;
  /** Extra class of the panel, for the screen's own layout of its content. */
  class?: string;
}

/**
 * A bottom sheet: a panel that rises from the bottom over the dimmed screen, with a toolbar holding
 * "关闭" and the title. It is a modal dialog named by its title; "关闭" takes the focus when it opens.
 * The screen shows it while it is open and removes it to close it.
 */
export function Sheet({ title, onClose, children, class: cls }: SheetProps) {
  const titleId = useId();
  const close = useRef<HTMLButtonElement>(null);
  useEffect(() => close.current?.focus(), []);
  return (
    <div class="sheet-mask">
      <div
        class={cls ? `sheet ${cls}` : 'sheet'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={(e) => {
          if (e.key === 'Escape') onClose();
        }}
      >
        <div class="sheet-bar">
          <button ref={close} type="button" class="sheet-close" onClick={onClose}>
            关闭
          </button>
          <h2 id={titleId} class="sheet-title">
            {title}
          </h2>
          <span class="sheet-close" aria-hidden="true" />
        </div>
        <div class="sheet-body">{children}</div>
      </div>
    </div>
  );
}
