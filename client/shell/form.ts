import { useRef, useState } from 'preact/hooks';

/** The text values of a form that its own load fills, as `useFormValues` returns them. */
export interface FormValues<T extends Record<string, string>> {
  readonly values: T;
  /** The member's change of one field. */
  set(field: keyof T, value: string): void;
  /**
   * The values of the form's load, for every field the member has not changed yet: a load that
   * arrives after the member started typing never overwrites what was typed. Fields named in
   * `always` take the loaded value all the same (a value the member may no longer change).
   */
  fill(loaded: Partial<T>, always?: readonly (keyof T)[]): void;
}

/** Form values starting from `initial`, filled by the form's load without overwriting the member's changes. */
export function useFormValues<T extends Record<string, string>>(initial: T): FormValues<T> {
  const [values, setValues] = useState(initial);
  const changed = useRef(new Set<keyof T>());
  return {
    values,
    set(field, value) {
      changed.current.add(field);
      setValues((v) => ({ ...v, [field]: value }));
    },
    fill(loaded, always = []) {
      setValues((v) => {
        const next = { ...v };
        for (const field of Object.keys(loaded) as (keyof T)[]) {
          const value = loaded[field];
          if (value !== undefined && (!changed.current.has(field) || always.includes(field)))
            next[field] = value;
        }
        return next;
      });
    },
  };
}
