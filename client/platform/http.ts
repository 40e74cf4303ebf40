import type { HttpPort, ReplyObject } from './ports';

/** Requests that have not answered within this time count as no reply. */
export const REQUEST_TIMEOUT_MS = 15000;

/** Reads a reply body: a JSON object, or null for anything else. */
export function parseReply(body: string): ReplyObject | null {
  try {
    const value: unknown = JSON.parse(body);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as ReplyObject)
      : null;
  } catch {
    return null;
  }
}

/** HTTP through fetch; used in the browser and inside the phone shell alike. */
export const fetchHttp = {
  async post(url, fields, headers) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', ...headers },
        body: new URLSearchParams(fields).toString(),
        signal: controller.signal,
        cache: 'no-store',
      });
      return parseReply(await response.text());
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  },
} satisfies HttpPort;
