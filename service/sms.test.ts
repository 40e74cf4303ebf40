/*
 * Sends two messages through the file sender into a real temporary folder, then compares the whole
 * file, so order and spacing count.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { outboxSender } from './sms';

describe('the outbox sender', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('appends one line per message with the time, the number and the text', async () => {
    dir = mkdtempSync(join(tmpdir(), 'outbox-'));
    // The nested folder does not exist yet, so the first send must create it.
    const file = join(dir, 'nested', 'sms-outbox.log');
    const sender = outboxSender(file, () => new Date('2026-12-23T10:00:00.123Z'));
    await sender.send('13800000001', '您的验证码是123456，10分钟内有效。');
    // The line break must come out as one space.
    await sender.send('13800000002', 'two\nlines');
    expect(readFileSync(file, 'utf8')).toBe(
      '2026-12-23T10:00:00Z 13800000001 您的验证码是123456，10分钟内有效。\n2026-12-23T10:00:00Z 13800000002 two lines\n',
    );
  });
});
