import type { ButtonHTMLAttributes } from 'preact';
import { BUSY_LABEL } from '../shell/guard';

export interface SubmitButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'label'> {
  /** The button's own label. */
  label: string;
  /** The guard of the call it starts. */
  guard: { busy: boolean };
}

/** A button under a submit guard: disabled, greyed and reading "正在加载..." while busy. */
export function SubmitButton({ label, guard, class: cls, ...rest }: SubmitButtonProps) {
  return (
    <button
      type="button"
      {...rest}
      class={`btn-submit${guard.busy ? ' btn-busy' : ''}${cls ? ` ${cls}` : ''}`}
      disabled={guard.busy || rest.disabled}
    >
      {guard.busy ? BUSY_LABEL : label}
    </button>
  );
}
