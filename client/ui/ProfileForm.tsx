import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import './ProfileForm.css';

/** A profile form: a white card of labelled rows, then an optional red notice and the button. `labelWidth` (in em) sets the width of the label column, so that the controls of a form line up. */
export function ProfileForm({
  children,
  notice,
  button,
  labelWidth = 6.4,
}: {
  children: ComponentChildren;
  notice?: string;
  button: ComponentChildren;
  labelWidth?: number;
}) {
  return (
    <form
      class="pform"
      style={{ '--pform-label': `${labelWidth}em` }}
      onSubmit={(e) => {
        // The button does the submit; Enter in a field does nothing more.
        e.preventDefault();
      }}
    >
      <div class="pform-card">{children}</div>
      {notice && <p class="pform-notice">{notice}</p>}
      <div class="pform-button">{button}</div>
    </form>
  );
}

/**
 * One row of a profile form: the visible label beside its control. The label names the control
 * through a generated id, which the row hands to `children`.
 */
export function FormRow({
  label,
  children,
  top,
}: {
  label: string;
  children: (id: string) => ComponentChildren;
  top?: boolean;
}) {
  const id = useId();
  return (
    <div class={top ? 'pform-row pform-row-top' : 'pform-row'}>
      <label class="pform-label" for={id}>
        {label}
      </label>
      <div class="pform-control">{children(id)}</div>
    </div>
  );
}

/** A masked input of a profile form. `numeric` brings up the number pad (safe passwords). */
export function PasswordInput({
  id,
  placeholder,
  value,
  onValue,
  numeric,
  autocomplete = 'off',
}: {
  id: string;
  placeholder: string;
  value: string;
  onValue: (value: string) => void;
  numeric?: boolean;
  autocomplete?: string;
}) {
  return (
    <input
      id={id}
      class="pform-input"
      type="password"
      inputMode={numeric ? 'numeric' : undefined}
      autocomplete={autocomplete}
      placeholder={placeholder}
      value={value}
      onInput={(e) => onValue(e.currentTarget.value)}
    />
  );
}
