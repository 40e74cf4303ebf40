import { STORE_FIELDS, type StoreField, type StoreTexts } from './merchant';

/**
 * The text fields of the store application and the store profile, in screen order: four labelled
 * inputs and the four-line introduction without a label. Not a screen: shared by both forms.
 * Nothing is cut as the member types: the service's refusal says which text is too long.
 */
export function StoreFields({
  values,
  onChange,
}: {
  values: StoreTexts;
  onChange: (name: StoreField, value: string) => void;
}) {
  return (
    <>
      {STORE_FIELDS.map(([name, label, placeholder]) =>
        label === '' ? (
          <div class="mf-row mf-row-area" key={name}>
            <textarea
              class="mf-area"
              rows={4}
              name={name}
              placeholder={placeholder}
              aria-label={placeholder}
              value={values[name]}
              onInput={(e) => onChange(name, e.currentTarget.value)}
            />
          </div>
        ) : (
          <label class="mf-row" key={name}>
            <span class="mf-label">{label}</span>
            <input
              class="mf-input"
              type="text"
              inputMode={name === 'store_mobile' ? 'tel' : 'text'}
              name={name}
              placeholder={placeholder}
              value={values[name]}
              onInput={(e) => onChange(name, e.currentTarget.value)}
            />
          </label>
        ),
      )}
    </>
  );
}
