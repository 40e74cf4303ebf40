import { useEffect, useRef, useState } from 'preact/hooks';
import { Sheet } from './Sheet';
import './Picker.css';

export interface PickerColumn {
  /** Names the column's list of choices ("省份"). */
  label: string;
  options: readonly string[];
  /** Index of the chosen option. */
  selected: number;
}

export interface ColumnPickerProps {
  title: string;
  columns: readonly PickerColumn[];
  /** The member chose option `index` of column `column`. */
  onSelect: (column: number, index: number) => void;
  onConfirm: () => void;
  onCancel: () => void;
}

/**
 * A bottom-sheet picker with one or more columns of choices, "取消" and "确定" in its toolbar.
 * Each column is a list box whose choices are options named by their text; the caller keeps the
 * choice (cascading columns change their neighbours in `onSelect`).
 */
export function ColumnPicker({ title, columns, onSelect, onConfirm, onCancel }: ColumnPickerProps) {
  return (
    <Sheet
      title={title}
      onClose={onCancel}
      closeLabel="取消"
      action={{ label: '确定', onClick: onConfirm }}
      class="sheet-flush"
    >
      <div class="picker">
        {columns.map((column, c) => (
          <PickerList key={column.label} column={column} onSelect={(index) => onSelect(c, index)} />
        ))}
      </div>
    </Sheet>
  );
}

function PickerList({ column, onSelect }: { column: PickerColumn; onSelect: (index: number) => void }) {
  const box = useRef<HTMLDivElement>(null);
  // Bring the chosen option into view when the column opens or its options change.
  useEffect(() => {
    const chosen = box.current?.querySelector<HTMLElement>('[aria-selected="true"]');
    chosen?.scrollIntoView?.({ block: 'center' });
  }, [column.options]);
  return (
    <div ref={box} class="picker-col" role="listbox" aria-label={column.label}>
      {column.options.map((option, i) => (
        <button
          key={i}
          type="button"
          role="option"
          aria-selected={i === column.selected}
          class={i === column.selected ? 'picker-opt picker-on' : 'picker-opt'}
          onClick={() => onSelect(i)}
        >
          {option}
        </button>
      ))}
    </div>
  );
}

export interface ListPickerProps {
  title: string;
  /** Names the list of choices. */
  label: string;
  options: readonly string[];
  /** The choice shown first (0 when absent or not found). */
  initial?: number;
  onConfirm: (index: number) => void;
  onCancel: () => void;
}

/** A one-column picker: the member taps a choice and confirms it with "确定". */
export function ListPicker({ title, label, options, initial = 0, onConfirm, onCancel }: ListPickerProps) {
  const [selected, setSelected] = useState(initial >= 0 && initial < options.length ? initial : 0);
  return (
    <ColumnPicker
      title={title}
      columns={[{ label, options, selected }]}
      onSelect={(_, index) => setSelected(index)}
      onConfirm={() => onConfirm(selected)}
      onCancel={onCancel}
    />
  );
}
