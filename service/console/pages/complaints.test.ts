/*
 * Drives the complaints page as a signed-in support operator against a fresh test service, and
 * checks the list order, replying and closing. Refusals are checked by comparing the stored state
 * before and after the request, so a refusal that still wrote a row would fail. A successful reply
 * is followed further, into the member's own list and the operation log.
 */
import { describe, expect, it } from 'vitest';
import { type TestService, testService } from '../../test-support';
import { operatorBrowser } from '../test-support';

/**
 * The snapshot parses to a list of entries that begin with a table name. Leaving out
 * operator_sessions keeps changes to the operator's own session from counting as a difference.
 */
async function stateOf(service: TestService) {
  return JSON.stringify(
    JSON.parse(await service.snapshot()).filter(([name]: [string]) => name !== 'operator_sessions'),
  );
}

/** The complaint ids in the order the page lists them. */
const order = (html: string) =>
  [...html.matchAll(/name="id" value="(\d+)"/g)]
    .map((m) => Number(m[1]))
    .filter((id, i, all) => all.indexOf(id) === i);

describe('complaints in the console', () => {
  it('lists the unanswered first, oldest first, then the rest newest first, with their pictures', async () => {
    const service = await testService();
    const support = await operatorBrowser(service, 'support');
    const page = await support.get('/admin/complaints');
    // 2, 4 and 6 wait for an answer and come by ascending id; 5, 3 and 1 follow by descending id.
    // An open row holds two forms with the same id, which is why order drops repeats.
    expect(order(page.html)).toEqual([2, 4, 6, 5, 3, 1]);
    expect(page.html).toContain('<img src="/uploads/demo/complaint-1.png" alt="投诉2的图片"');
    expect(order((await support.get('/admin/complaints?state=replied')).html)).toEqual([5, 3, 1]);
    expect(order((await support.get('/admin/complaints?state=open')).html)).toEqual([2, 4, 6]);
  });

  it('replies with what the member list shows as the reply, and refuses an empty or too long reply', async () => {
    const service = await testService();
    const token = await service.login();
    const support = await operatorBrowser(service, 'support');
    const before = await stateOf(service);
    // Three spaces count as empty, and 2001 characters are one more than MAX_REPLY allows.
    for (const [reply, message] of [
      ['   ', '请填写回复内容'],
      ['长'.repeat(2001), '回复内容不能超过2000个字'],
    ]) {
      const refused = await support.post('/admin/complaints/reply', { id: '4', reply });
      expect(refused.status).toBe(422);
      expect(refused.html).toContain(message);
      expect(await stateOf(service)).toBe(before);
    }
    // The reply itself is valid here; the refusal comes from looking up id 999, which finds no
    // complaint.
    expect((await support.post('/admin/complaints/reply', { id: '999', reply: '好' })).status).toBe(422);
    expect(await stateOf(service)).toBe(before);

    const done = await support.post('/admin/complaints/reply', {
      id: '4',
      reply: ' 已在计划中。\r\n谢谢！ ',
    });
    expect(done.location).toBe('/admin/complaints');
    const { body } = await service.call('show_messageList.php', { page: '1' }, token);
    const items = (body.error as { items: { note: string; reply: string }[] }).items;
    expect(items.find((item) => item.note === '希望增加夜间模式。')?.reply).toBe('已在计划中。\n谢谢！');
    // Once answered, 4 leaves the waiting group and takes its place by descending id, between 5
    // and 3.
    expect(order((await support.get('/admin/complaints')).html)).toEqual([2, 6, 5, 4, 3, 1]);
    // The log holds JSON text, so the line break appears there as a backslash followed by n.
    expect(
      await service.db.get("SELECT before, after FROM operation_log WHERE target = 'complaint:4'"),
    ).toEqual({
      before: '{"reply":""}',
      after: '{"reply":"已在计划中。\\n谢谢！"}',
    });
  });

  it('closes a complaint once, which leaves the waiting ones', async () => {
    const service = await testService();
    const support = await operatorBrowser(service, 'support');
    // Without _confirmed the answer is the question and nothing is closed yet, so the confirmed
    // request after it can still succeed.
    expect((await support.post('/admin/complaints/close', { id: '2' })).html).toContain('确定关闭投诉2吗？');
    expect((await support.post('/admin/complaints/close', { id: '2', _confirmed: '1' })).location).toBe(
      '/admin/complaints',
    );
    expect(order((await support.get('/admin/complaints?state=open')).html)).toEqual([4, 6]);
    const before = await stateOf(service);
    // The repeat finds closed_at set. It must neither move the closing time nor add a second log
    // entry.
    const again = await support.post('/admin/complaints/close', { id: '2', _confirmed: '1' });
    expect(again.status).toBe(422);
    expect(again.html).toContain('该投诉已关闭');
    expect(await stateOf(service)).toBe(before);
  });
});
