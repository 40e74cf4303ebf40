import { useMemo, useState } from 'preact/hooks';
import type { Guard } from './service';

/** The label a guarded button shows while its request is in flight. */
export const BUSY_LABEL = '正在加载...';

/** A submit guard for one button: pass it to a call, and draw the button with `SubmitButton`. */
export function useGuard(): Guard & { busy: boolean } {
  const [busy, setBusy] = useState(false);
  return useMemo(() => ({ busy, set: setBusy }), [busy]);
}
