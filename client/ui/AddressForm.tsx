/*
 * Holds a delivery address while a member edits it and hands it over on submit. One state object
 * backs the text inputs, the region button and the default choice, and each change copies it with
 * a single key replaced. The region is not typed: its button mounts RegionPicker, whose answer
 * goes into the same object. The submit button passes the current object to the caller as it
 * stands.
 */
import { useState } from 'preact/hooks';
import { RegionPicker } from './RegionPicker';
import { SubmitButton } from './SubmitButton';
import './AddressForm.css';

/** The five fields of a delivery address as the form holds and sends them. */
export interface AddressValues {
  consigner: string;
  phone: string;
  /** "province city district", as the region picker writes it. */
  area: string;
  address: string;
  /** "1" default, "0" not. */
  is_default: string;
}

export const ADDRESS_PLACEHOLDERS = {
  consigner: '请输入收件人',
  phone: '请输入收件人电话',
  address: '请输入收件地址',
} as const;

export interface AddressFormProps {
  initial: AddressValues;
  /** The button's own label ("增加资料", "修改资料"). */
  label: string;
  guard: { busy: boolean };
  onSubmit: (values: AddressValues) => void;
}

/** The delivery address form: recipient, phone, region (picker), street address, default choice. */
export function AddressForm({ initial, label, guard, onSubmit }: AddressFormProps) {
  // The prop only seeds the state on the first render. A caller that wants to show another address
  // must mount a new form, since a later change of initial is ignored.
  const [values, setValues] = useState(initial);
  const [picking, setPicking] = useState(false);
  const set = (name: keyof AddressValues) => (e: { currentTarget: HTMLInputElement }) =>
    setValues((v) => ({ ...v, [name]: e.currentTarget.value }));
  // Called as a function, not used as a component: a component type created anew on each render
  // would remount its input and lose the focus while typing. The name ties the parts together, so
  // phone gives the id af-phone, its label's target, its placeholder and its value.
  const field = (name: 'consigner' | 'phone' | 'address', labelText: string, numeric = false) => (
    <div class="af-row">
      <label class="af-label" for={`af-${name}`}>
        {labelText}
      </label>
      <input
        id={`af-${name}`}
        class="af-input"
        type="text"
        inputMode={numeric ? 'tel' : undefined}
        placeholder={ADDRESS_PLACEHOLDERS[name]}
        value={values[name]}
        onInput={set(name)}
      />
    </div>
  );
  return (
    <div class="af">
      <div class="af-card">
        {field('consigner', '收件人：')}
        {field('phone', '收件人电话：', true)}
        <div class="af-row">
          {/* The button is named by the region it shows, so its label stays plain text. */}
          <span class="af-label">城市区域</span>
          <button type="button" class="af-area tap" onClick={() => setPicking(true)}>
            {values.area === '' ? <span class="af-hint">请选择城市区域</span> : values.area}
            <span class="chevron" aria-hidden="true" />
          </button>
        </div>
        {field('address', '收件地址：')}
        <div class="af-row" role="radiogroup" aria-labelledby="af-default">
          <span id="af-default" class="af-label">
            设为默认：
          </span>
          {(
            [
              ['1', '是'],
              ['0', '否'],
            ] as const
          ).map(([value, text]) => (
            <label key={value} class="af-radio">
              <input
                type="radio"
                name="is_default"
                value={value}
                checked={values.is_default === value}
                onChange={() => setValues((v) => ({ ...v, is_default: value }))}
              />
              {text}
            </label>
          ))}
        </div>
      </div>
      <SubmitButton label={label} guard={guard} class="af-submit" onClick={() => onSubmit(values)} />
      {picking && (
        <RegionPicker
          value={values.area}
          onCancel={() => setPicking(false)}
          onConfirm={(area) => {
            // The picker is mounted only while picking is true, so this removes it. Cancelling
            // does just this and leaves area as it was.
            setPicking(false);
            setValues((v) => ({ ...v, area }));
          }}
        />
      )}
    </div>
  );
}
