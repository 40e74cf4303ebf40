/*
 * Reads the order pages as an owner and compares the order numbers in the HTML with the same
 * selection made in JavaScript from one query of the orders table. That first result is the
 * reference for every list check, so no order may be added or change state before they are done.
 * The one write, a note put on the oldest order, comes after them and serves the check of the
 * order's own page.
 */
import { describe, expect, it } from 'vitest';
import { testService } from '../../test-support';
import { operatorBrowser } from '../test-support';

/** The order numbers a list page shows, in order. */
const numbersOf = (html: string) =>
  [...html.matchAll(/<a href="\/admin\/orders\/\d+">(\d+)<\/a>/g)].map((m) => m[1]);

describe('orders in the console', () => {
  it('lists every order newest first, by state and by the start of its number, and opens an order', async () => {
    const service = await testService();
    const owner = await operatorBrowser(service, 'owner');
    const all = (await service.db.all('SELECT id, order_num, state FROM orders ORDER BY id DESC')) as {
      id: number;
      order_num: string;
      state: number;
    }[];
    // With fewer than two orders, the comparison below would hold for any sort order.
    expect(all.length).toBeGreaterThan(1);
    expect(numbersOf((await owner.get('/admin/orders')).html)).toEqual(
      all.slice(0, 20).map((o) => o.order_num),
    );

    for (const state of [2, 3, 4]) {
      const page = await owner.get(`/admin/orders?state=${state}`);
      expect(numbersOf(page.html)).toEqual(
        all
          .filter((o) => o.state === state)
          .slice(0, 20)
          .map((o) => o.order_num),
      );
    }
    const wanted = all[all.length - 1];
    const found = await owner.get(`/admin/orders?num=${wanted.order_num}`);
    expect(numbersOf(found.html)).toEqual([wanted.order_num]);
    // Several orders may share these eight leading characters, so the expected list is filtered
    // from the reference.
    const byStart = await owner.get(`/admin/orders?num=${wanted.order_num.slice(0, 8)}`);
    expect(numbersOf(byStart.html)).toEqual(
      all
        .filter((o) => o.order_num.startsWith(wanted.order_num.slice(0, 8)))
        .slice(0, 20)
        .map((o) => o.order_num),
    );
    // A search that is no order number finds nothing and says why; no text goes into SQL.
    const odd = await owner.get(`/admin/orders?num=${encodeURIComponent("1' OR '1'='1")}`);
    expect(odd.html).toContain('订单号只含数字');

    // Written straight to the table, so what is tested is the escaping on output.
    await service.db.run('UPDATE orders SET note = ? WHERE id = ?', '<script>alert(1)</script>', wanted.id);
    const detail = await owner.get(`/admin/orders/${wanted.id}`);
    expect(detail.status).toBe(200);
    expect(detail.html).toContain(`订单 ${wanted.order_num}`);
    expect(detail.html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(detail.html).not.toContain('<script>');
    // 999999 has the form of an id and fails at the lookup; the other two are refused before any
    // query.
    for (const view of ['999999', 'x', '0']) {
      expect((await owner.get(`/admin/orders/${view}`)).status, view).toBe(404);
    }
  });
});
