import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';
import './Sheet.css';

export interface SheetProps {
  /** Title at the top of the sheet; also the dialog's name. */
  title: string;
  /** Called by the control "关闭" and by the Escape key. */
  onClose: () => void;
  children: ComponentChildren;
}

/** A sheet that slides up from the bottom over the window: a dialog named by its title, closed by "关闭". */
export function Sheet({ title, onClose, children }: SheetProps) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => box.current?.focus(), []);
  return (
    <div class="sheet-mask">
      <div
        ref={box}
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
          <h2 id={titleId} class="sheet-title">
            {title}
          </h2>
          <button type="button" class="sheet-close" onClick={onClose}>
            关闭
          </button>
        </div>
        <div class="sheet-body">{children}</div>
      </div>
    </div>
  );
}
