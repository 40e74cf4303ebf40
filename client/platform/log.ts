import type { LogPort } from './ports';

/** The debug log is the browser's or the phone's console. */
export const consoleLog = {
  debug: (text) => console.debug(text),
} satisfies LogPort;
