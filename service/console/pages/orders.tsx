/** @jsxImportSource hono/jsx */
// Orders: every order of the mall by state, searched by order number, paged on the service, and an
// order's own page. Orders carry every buyer's delivery name, phone and address, so the list across
// all members is the owner's (a member's own orders show on the member's page).
import type { Child } from 'hono/jsx';
import type { Store } from '../../db/store';
import { formatAmount } from '../../money';
import { definePage } from '../page';
import { type Column, PagedTable, Picture, pageOf, Time } from '../render';

/** Order states and how the app names them. */
export const ORDER_STATES: Record<number, string> = { 2: '等待发货', 3: '已发货', 4: '已完成' };

/**
 * One row of LIST_SQL. The result is cast to this type, not checked, so a column added here must
 * be added to that SELECT too.
 */
interface OrderRow {
  id: number;
  order_num: string;
  account: string;
  store_name: string;
  goods_name: string;
  goods_num: number;
  total_shf_price: number;
  total_money_price: number;
  state: number;
  created_at: string;
}

/**
 * The row of orderOf: every column of the order, plus the member's account, uid and nickname and
 * the store's name. The two times that may be null belong to steps an order may not have reached
 * yet.
 */
interface OrderDetail extends OrderRow {
  uid: string;
  nickname: string;
  product_id: number;
  image: string;
  money_price: number;
  shf_price: number;
  consigner: string;
  phone: string;
  address: string;
  note: string;
  shipping_status: number;
  shipping_name: string;
  shipping_no: string;
  shipped_at: string | null;
  finished_at: string | null;
}

/**
 * The alias o is a contract with orderPage, whose conditions name it in this query and in the
 * count. Both joins are inner joins, while the count reads orders alone, so rows and total agree
 * as long as each order has its member and its store.
 */
const LIST_SQL = `SELECT o.id, o.order_num, m.account, s.store_name, o.goods_name, o.goods_num, o.total_shf_price,
    o.total_money_price, o.state, o.created_at
  FROM orders o JOIN members m ON m.id = o.member_id JOIN stores s ON s.id = o.store_id`;

/** One page of orders, newest first: of one state (or all), with an order number that starts with `num`. */
async function orderPage(
  db: Store,
  filter: { state: number | null; num: string },
  limit: number,
  offset: number,
) {
  // Conditions and their values are pushed in pairs, since the placeholders are bound by position.
  // State 3 with num 2026 gives "WHERE o.state = ? AND o.order_num LIKE ?" and the values 3 and
  // "2026%"; limit and offset follow them in the list query.
  const parts: string[] = [];
  const params: unknown[] = [];
  if (filter.state !== null) {
    parts.push('o.state = ?');
    params.push(filter.state);
  }
  if (filter.num !== '') {
    // Digits only (checked by the caller), so the pattern holds no wildcard of its own.
    parts.push('o.order_num LIKE ?');
    params.push(`${filter.num}%`);
  }
  // With no filter this is an empty text, which leaves both queries valid and covering all orders.
  const where = parts.length ? `WHERE ${parts.join(' AND ')}` : '';
  const rows = (await db.all(
    `${LIST_SQL} ${where} ORDER BY o.id DESC LIMIT ? OFFSET ?`,
    ...params,
    limit,
    offset,
  )) as OrderRow[];
  // Same conditions and values, but without limit and offset, so the total covers all matching
  // orders and not just the page.
  const { n } = (await db.get(`SELECT COUNT(*) AS n FROM orders o ${where}`, ...params)) as { n: number };
  return { rows, total: n };
}

/**
 * Resolves to undefined when no order has the id, which the page turns into a null result. Both
 * tables joined have columns picked by name, so their own id does not overwrite the order's.
 */
async function orderOf(db: Store, id: number): Promise<OrderDetail | undefined> {
  return (await db.get(
    `SELECT o.*, m.account, m.uid, m.nickname, s.store_name FROM orders o
       JOIN members m ON m.id = o.member_id JOIN stores s ON s.id = o.store_id WHERE o.id = ?`,
    id,
  )) as OrderDetail | undefined;
}

/** The count of orders in each state. */
async function stateCounts(db: Store): Promise<Map<number, number>> {
  // GROUP BY gives no row for a state without orders, so a reader of the map must supply the 0
  // itself, as the select in the page does.
  const rows = (await db.all('SELECT state, COUNT(*) AS n FROM orders GROUP BY state')) as {
    state: number;
    n: number;
  }[];
  return new Map(rows.map((row) => [row.state, row.n]));
}

/**
 * A state missing from ORDER_STATES is shown as its number, so such an order still has a readable
 * row.
 */
const columns: Column<OrderRow>[] = [
  { title: '订单号', cell: (row) => <a href={`/admin/orders/${row.id}`}>{row.order_num}</a> },
  { title: '下单时间', cell: (row) => <Time at={row.created_at} /> },
  { title: '买家', cell: (row) => row.account },
  { title: '店铺', cell: (row) => row.store_name },
  { title: '商品', cell: (row) => `${row.goods_name} × ${row.goods_num}` },
  { title: '积分', cell: (row) => formatAmount(row.total_shf_price) },
  { title: '门票（糖果）', cell: (row) => formatAmount(row.total_money_price) },
  { title: '状态', cell: (row) => ORDER_STATES[row.state] ?? String(row.state) },
];

async function OrderPage(props: { order: OrderDetail }) {
  const { order } = props;
  // Pairs of term and value, drawn in this order. Text the buyer wrote, such as the note, goes in
  // as a plain string, so JSX escapes it and markup in it shows as text.
  const facts: [string, Child][] = [
    ['订单号', order.order_num],
    ['状态', ORDER_STATES[order.state] ?? String(order.state)],
    ['下单时间', <Time at={order.created_at} />],
    ['发货时间', <Time at={order.shipped_at} />],
    ['完成时间', <Time at={order.finished_at} />],
    ['买家', `${order.account}（UID ${order.uid}，${order.nickname || '无昵称'}）`],
    ['店铺', order.store_name],
    ['商品', `${order.goods_name}（商品编号 ${order.product_id}）`],
    ['单价', `${formatAmount(order.shf_price)} 积分，门票 ${formatAmount(order.money_price)} 糖果`],
    ['数量', String(order.goods_num)],
    [
      '合计',
      `${formatAmount(order.total_shf_price)} 积分，门票 ${formatAmount(order.total_money_price)} 糖果`,
    ],
    ['收件人', order.consigner],
    ['电话', order.phone],
    ['地址', order.address],
    ['留言', order.note || '无'],
    ['物流', order.shipping_status ? `${order.shipping_name} ${order.shipping_no}` : '未发货'],
  ];
  return (
    <>
      <p>
        <a href="/admin/orders">返回订单列表</a>
      </p>
      <h2>订单 {order.order_num}</h2>
      <Picture src={order.image} alt={order.goods_name} />
      <dl class="facts">
        {facts.map(([term, value]) => (
          <>
            <dt>{term}</dt>
            <dd>{value}</dd>
          </>
        ))}
      </dl>
    </>
  );
}

export default definePage({
  path: 'orders',
  title: '订单',
  roles: [],
  // Serves two pages: with an empty view the filtered list, otherwise the single order the view
  // names.
  async render(ctx) {
    if (ctx.view !== '') {
      // At most 15 digits and no leading zero, so Number() converts the id exactly, below the
      // 16-digit limit of safe integers. Views such as "0", "x" or "007" lead to undefined without
      // a query.
      const order = /^[1-9]\d{0,14}$/.test(ctx.view) ? await orderOf(ctx.db, Number(ctx.view)) : undefined;
      return order ? <OrderPage order={order} /> : null;
    }
    const stateText = ctx.query('state');
    const state = stateText in ORDER_STATES ? Number(stateText) : null;
    // Letting only digits through keeps % and _ out of the LIKE pattern. An empty num means no
    // number filter, so the alert further down compares it with the raw query to tell a refused
    // search from one left blank.
    const num = /^\d{1,20}$/.test(ctx.query('num')) ? ctx.query('num') : '';
    const { page, offset, limit } = pageOf(ctx);
    const { rows, total } = await orderPage(ctx.db, { state, num }, limit, offset);
    // Counted over the whole table, so the figures in the select stay the same whichever filter is
    // set.
    const counts = await stateCounts(ctx.db);
    // A GET form, so the filters stand in the address. It has no page field, and a new search
    // therefore sends just state and num. The table gets the accepted values, with a null state
    // written as an empty text, the same value as the option for all states.
    return (
      <>
        <form method="get" action="/admin/orders" class="filters" aria-label="查找订单">
          <div class="field">
            <label for="orders-state">状态</label>
            <select id="orders-state" name="state">
              <option value="">全部</option>
              {Object.entries(ORDER_STATES).map(([value, label]) => (
                <option value={value} selected={String(state) === value}>
                  {`${label}（${counts.get(Number(value)) ?? 0}）`}
                </option>
              ))}
            </select>
          </div>
          <div class="field">
            <label for="orders-num">订单号</label>
            <input id="orders-num" name="num" type="search" value={num} maxlength={20} inputmode="numeric" />
          </div>
          <button type="submit">查找</button>
        </form>
        {ctx.query('num') !== '' && num === '' ? <p role="alert">订单号只含数字。</p> : null}
        <PagedTable
          caption="订单"
          columns={columns}
          rows={rows}
          total={total}
          page={page}
          href="/admin/orders"
          query={{ state: state === null ? '' : String(state), num }}
          empty="没有符合条件的订单"
        />
      </>
    );
  },
});
