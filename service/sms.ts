// Delivery of SMS texts. The default sender appends each message to a local outbox file that stands in
// for the member's phone; a deployment plugs in its own sender.
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Clock } from './clock';

/** Sends one text message to a mobile number. */
export interface SmsSender {
  /** Delivers the message; throws when it cannot. */
  send(mobile: string, message: string): void | Promise<void>;
}

/** Appends "<ISO time> <mobile> <message>" lines to the outbox file. */
export function outboxSender(file: string, clock: Clock): SmsSender {
  return {
    send(mobile, message) {
      mkdirSync(dirname(file), { recursive: true });
      const time = clock()
        .toISOString()
        .replace(/\.\d{3}Z$/, 'Z');
      appendFileSync(file, `${time} ${mobile} ${message.replace(/[\r\n]+/g, ' ')}\n`, 'utf8');
    },
  };
}

/** Keeps sent messages in memory, for tests. */
export function memorySender(): SmsSender & { sent: { mobile: string; message: string }[] } {
  const sent: { mobile: string; message: string }[] = [];
  return {
    sent,
    send(mobile, message) {
      sent.push({ mobile, message });
    },
  };
}
