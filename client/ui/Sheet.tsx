import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';
import './Sheet.css';

export interface SheetAction {
  label: string;
  onClick: () => void;
}

export interface SheetProps {
  /** The sheet's title; it names the dialog. */
  title: string;
  /** The closing button ("关闭" unless `closeLabel` names it), a tap on the dimmed screen and the Escape key. */
  onClose: () => void;
  /** Label of the closing button. */
  closeLabel?: string;
  /** A button at the right of the head (a picker's "确定"); the closing button then moves to the left. */
  action?: SheetAction;
  /** Extra class of the sheet; "sheet-flush" drops the body's padding for content that fills the width. */
  class?: string;
  children: ComponentChildren;
}

/**
 * A bottom sheet that slides up over the window: a dialog named by its title, with a closing
 * button. Mount it while it is open; the state of its inputs belongs to the screen that shows it.
 * It takes the focus when it opens.
 */
export function Sheet({ title, onClose, closeLabel = '关闭', action, class: cls, children }: SheetProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => panel.current?.focus(), []);
  const close = (
    <button
      type="button"
      class={action ? 'sheet-close sheet-close-left tap' : 'sheet-close tap'}
      onClick={onClose}
    >
      {closeLabel}
    </button>
  );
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
        <div class="sheet-head">
          <span class="sheet-grip" aria-hidden="true" />
          {action && close}
          <h2 id={titleId} class="sheet-title">
            {title}
          </h2>
          {action ? (
            <button type="button" class="sheet-action tap" onClick={action.onClick}>
              {action.label}
            </button>
          ) : (
            close
          )}
        </div>
        <div class="sheet-body">{children}</div>
      </div>
    </div>
  );
}
