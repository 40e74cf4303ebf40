import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';
import './Sheet.css';

export interface SheetAction {
  label: string;
  onClick: () => void;
}

export interface SheetProps {
  /** The dialog's title, shown in its toolbar and naming it. */
  title: string;
  /** "关闭", a tap on the dimmed area and the Escape key. */
  onClose: () => void;
  /** Label of the closing button at the left of the toolbar. */
  closeLabel?: string;
  /** A button at the right of the toolbar (a picker's "确定"). */
  action?: SheetAction;
  class?: string;
  children: ComponentChildren;
}

/**
 * A bottom sheet: slides up over a dimmed screen, a toolbar with a closing button and the title,
 * then its content. It is a modal dialog named by its title; it takes the focus when it opens.
 * Render it only while it is open.
 */
export function Sheet({ title, onClose, closeLabel = '关闭', action, class: cls, children }: SheetProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => panel.current?.focus(), []);
  return (
    <div class="sheet-layer">
      <div class="sheet-mask" aria-hidden="true" onClick={onClose} />
      <div
        ref={panel}
        class={cls ? `sheet ${cls}` : 'sheet'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key === 'Escape') onClose();
        }}
      >
        <div class="sheet-bar">
          <button type="button" class="sheet-close tap" onClick={onClose}>
            {closeLabel}
          </button>
          <h2 id={titleId} class="sheet-title">
            {title}
          </h2>
          {action ? (
            <button type="button" class="sheet-action tap" onClick={action.onClick}>
              {action.label}
            </button>
          ) : (
            <span class="sheet-action" />
          )}
        </div>
        <div class="sheet-body">{children}</div>
      </div>
    </div>
  );
}
