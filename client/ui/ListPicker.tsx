import { useEffect, useId, useRef } from 'preact/hooks';
import './ListPicker.css';

export interface ListPickerProps {
  /** The title in the toolbar; it also names the dialog. */
  title: string;
  /** The choices, top to bottom; each is an option named by its text. */
  options: readonly string[];
  /** The choice currently held by the field, marked as selected. */
  selected?: string;
  /** A tap on a choice: the field takes it and the picker closes. */
  onPick: (option: string) => void;
  /** "取消" or Escape: nothing changes. */
  onCancel: () => void;
}

/**
 * A one-column list picker that rises from the bottom over the dimmed screen: a modal dialog named by
 * its title, holding a list box of options. The selected choice (or the first) takes the focus.
 */
export function ListPicker({ title, options, selected, onPick, onCancel }: ListPickerProps) {
  const titleId = useId();
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = list.current;
    const target = el?.querySelector<HTMLElement>('[aria-selected="true"]') ?? el?.querySelector('button');
    target?.focus();
  }, []);
  return (
    <div class="lpick-mask">
      <div
        class="lpick"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={(e) => {
          if (e.key === 'Escape') onCancel();
        }}
      >
        <div class="lpick-bar">
          <button type="button" class="lpick-cancel" onClick={onCancel}>
            取消
          </button>
          <h2 id={titleId} class="lpick-title">
            {title}
          </h2>
          <span class="lpick-cancel" aria-hidden="true" />
        </div>
        <div ref={list} class="lpick-list" role="listbox" aria-labelledby={titleId}>
          {options.map((option) => (
            <button
              key={option}
              type="button"
              role="option"
              aria-selected={option === selected}
              class={option === selected ? 'lpick-option lpick-on' : 'lpick-option'}
              onClick={() => onPick(option)}
            >
              {option}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
