/** @jsxImportSource hono/jsx */
// The overview every operator opens first: today's figures and the last 30 days of new members, task
// reports by type, conversions, gifts, warehouse moves, reward purchases and orders (each a chart
// drawn here as SVG, with its figures as a table for screen readers), the totals of the three
// balances, and the ledger check (every balance equals its ledger rows, or each broken one listed).
import { addDays, dayOf } from '../../clock';
import type { Store } from '../../db/store';
import type { Balance } from '../../endpoints/helpers';
import { type LedgerMismatch, ledgerCounts, ledgerMismatches } from '../../ledgers';
import { formatAmount } from '../../money';
import { definePage } from '../page';
import { dayStart } from '../time';

/** Days the charts cover, today included. */
export const CHART_DAYS = 30;

/**
 * A calendar day in the service's time zone with its bounds in UTC. A time belongs to the day when
 * since <= time < until, and one day's until is the next day's since, so no row falls between two
 * days or into both.
 */
interface Day {
  day: string;
  since: string;
  until: string;
}

/** The last `CHART_DAYS` days of the service's time zone, oldest first, with their bounds as ISO times. */
function lastDays(now: Date, timeZone: string): Day[] {
  const today = dayOf(now, timeZone);
  return Array.from({ length: CHART_DAYS }, (_, i) => {
    // The shift runs from -29 for i = 0 to 0 for i = 29. With today 2026-12-23 the first day is
    // 2026-11-24 and the last is today, which the page relies on when it takes the last figure as
    // today's.
    const day = addDays(today, i - CHART_DAYS + 1);
    // The end is the start of the following day, not the start plus 24 hours, so a day that a
    // clock change makes longer or shorter keeps its true bounds. In Asia/Shanghai, 2026-12-23
    // runs from 2026-12-22T16:00:00.000Z to 2026-12-23T16:00:00.000Z.
    return {
      day,
      since: dayStart(day, timeZone).toISOString(),
      until: dayStart(addDays(day, 1), timeZone).toISOString(),
    };
  });
}

/** Per day: how many rows and the sum of their amounts. */
interface DayFigure {
  /**
   * The count and sum for one day. The day itself is not kept: a figure belongs to the day at the
   * same index in the days array.
   */
  n: number;
  total: number;
}

/**
 * Rows of `table` per day by their time column, optionally of some kinds, with the sum of `amount`.
 * The names come from this module only; the days go in as parameters.
 */
async function perDay(
  db: Store,
  days: Day[],
  source: { table: string; at: string; kinds?: readonly string[]; amount?: string },
): Promise<DayFigure[]> {
  // Without kinds the query gets no kind condition at all, since an empty list would match
  // nothing.
  const kinds = source.kinds ?? [];
  // The days form a small table that the source is left-joined to, so a day without rows still
  // gives one result row: COUNT skips its null time and gives 0, and COALESCE turns the null sum
  // into 0. The kind condition must stay in the ON part, because in a WHERE it would drop those
  // empty days. The times are compared as text, which needs stored times in the same ISO form as
  // the bounds. Values are bound by position, three for each day and then the kinds.
  const rows = (await db.all(
    `WITH days (day, since, until) AS (VALUES ${days.map(() => '(?, ?, ?)').join(', ')})
       SELECT d.day AS day, COUNT(x.${source.at}) AS n, COALESCE(SUM(${source.amount ? `x.${source.amount}` : '0'}), 0) AS total
       FROM days d LEFT JOIN ${source.table} x ON x.${source.at} >= d.since AND x.${source.at} < d.until
         ${kinds.length ? `AND x.kind IN (${kinds.map(() => '?').join(', ')})` : ''}
       GROUP BY d.day ORDER BY d.day`,
    ...days.flatMap((d) => [d.day, d.since, d.until]),
    ...kinds,
  )) as ({ day: string } & DayFigure)[];
  // ISO dates sort as text in calendar order, so this result lines up index by index with days,
  // and dropping the day column loses nothing.
  return rows.map(({ n, total }) => ({ n, total }));
}

/** Counted task reports per day and type, from the members' daily counters. */
async function tasksPerDay(db: Store, days: Day[]) {
  // The counters are stored under a calendar day, so both ends are inclusive and the day names
  // serve as bounds in place of the UTC times. A day on which no member has a counter row is
  // absent from the result.
  const rows = (await db.all(
    `SELECT day, SUM(reward_video_num) AS t1, SUM(ad_num) AS t2, SUM(video_num) AS t3, SUM(news_num) AS t4
       FROM daily_tasks WHERE day >= ? AND day <= ? GROUP BY day`,
    days[0].day,
    days[days.length - 1].day,
  )) as {
    day: string;
    t1: number;
    t2: number;
    t3: number;
    t4: number;
  }[];
  const byDay = new Map(rows.map((row) => [row.day, row]));
  // Gives four lists in the order of types 1 to 4, each as long as days, with 0 for the absent
  // days. Type 3, for example, reads t3, the sum of video_num. The total is a fixed 0, as the
  // counters hold no amounts.
  return ([1, 2, 3, 4] as const).map((type) =>
    days.map((d) => ({ n: byDay.get(d.day)?.[`t${type}`] ?? 0, total: 0 })),
  );
}

/**
 * The figures must be as many as the days and in the same order, since the chart and its table
 * read both by one index.
 */
interface Series {
  title: string;
  figures: DayFigure[];
  /** The amounts' name, when the rows carry one (orders: points). */
  amount?: string;
}

/**
 * The order here is the order of today's list and of the charts. A series with an amount name must
 * also pass the amount column to perDay, or its sums would show as 0. Conversions in both
 * directions, and warehouse moves in both, are each counted together as one series.
 */
async function seriesOf(db: Store, days: Day[]): Promise<Series[]> {
  const tasks = await tasksPerDay(db, days);
  return [
    { title: '新会员', figures: await perDay(db, days, { table: 'members', at: 'created_at' }) },
    { title: '奖励视频上报', figures: tasks[0] },
    { title: '广告任务上报', figures: tasks[1] },
    { title: '短视频任务上报', figures: tasks[2] },
    { title: '新闻任务上报', figures: tasks[3] },
    {
      title: '糖果积分互转',
      figures: await perDay(db, days, {
        table: 'candy_ledger',
        at: 'created_at',
        kinds: ['to_points', 'from_points'],
      }),
    },
    {
      title: '转赠',
      amount: '转赠糖果',
      figures: await perDay(db, days, {
        table: 'candy_ledger',
        at: 'created_at',
        kinds: ['gift_in'],
        amount: 'amount',
      }),
    },
    {
      title: '仓库转入转出',
      figures: await perDay(db, days, {
        table: 'warehouse_ledger',
        at: 'created_at',
        kinds: ['warehouse_in', 'warehouse_out'],
      }),
    },
    {
      title: '奖励兑换',
      amount: '兑换糖果',
      figures: await perDay(db, days, { table: 'member_rewards', at: 'bought_at', amount: 'price' }),
    },
    {
      title: '订单',
      amount: '订单积分',
      figures: await perDay(db, days, { table: 'orders', at: 'created_at', amount: 'total_shf_price' }),
    },
  ];
}

/**
 * SUM over no rows is null, so COALESCE makes the totals 0 when there are no members.
 */
async function totals(db: Store) {
  return (await db.get(
    'SELECT COALESCE(SUM(user_money), 0) AS candy, COALESCE(SUM(jf_num), 0) AS points, COALESCE(SUM(store_user_money), 0) AS warehouse FROM members',
  )) as { candy: number; points: number; warehouse: number };
}

/**
 * Keyed by the Balance type, so a balance added there fails type checking until it has a name
 * here.
 */
const BALANCE_NAMES: Record<Balance, string> = { candy: '糖果', points: '商城积分', warehouse: '仓库糖果' };

/** A short day for the axis and the tables ("12-25"). */
const shortDay = (day: string) => day.slice(5);

/**
 * Units of the SVG's viewBox, not pixels: the drawing is scaled to the width of its container, and
 * everything inside it scales along.
 */
const WIDTH = 600;
const HEIGHT = 150;
/**
 * Room around the bars: the left side holds the scale's figures and the bottom holds the first and
 * last day.
 */
const PAD = { left: 36, right: 8, top: 10, bottom: 22 };

/** A bar chart of one series' daily counts, drawn on the service; its figures follow as a table. */
async function Chart(props: { id: string; series: Series; days: Day[] }) {
  const { id, series, days } = props;
  const values = series.figures.map((f) => f.n);
  // At least 1, so that a series of zeros doesn't divide by zero below. Its bars then have no
  // height, and the scale reads 1.
  const max = Math.max(1, ...values);
  // The area left for bars is 600 - 36 - 8 = 556 wide and 150 - 10 - 22 = 118 high.
  const plotW = WIDTH - PAD.left - PAD.right;
  const plotH = HEIGHT - PAD.top - PAD.bottom;
  // With 30 days each gets about 18.5 units. The bar takes 70% of that, about 13, and starts 15%
  // in, which leaves equal gaps on both sides.
  const step = plotW / values.length;
  const sum = values.reduce((a, b) => a + b, 0);
  // The spoken maximum starts from 0, not 1, so a series without any rows is announced with its
  // true figure even though the scale shows 1.
  const label = `${series.title}，近${CHART_DAYS}天共${sum}，单日最多${Math.max(0, ...values)}`;
  return (
    <figure class="chart" aria-labelledby={`${id}-caption`}>
      <figcaption id={`${id}-caption`}>{series.title}</figcaption>
      <svg viewBox={`0 0 ${WIDTH} ${HEIGHT}`} role="img" aria-label={label} width="100%">
        <title>{label}</title>
        <line
          x1={PAD.left}
          y1={PAD.top + plotH}
          x2={WIDTH - PAD.right}
          y2={PAD.top + plotH}
          stroke="#8a919c"
          stroke-width="1"
        />
        <text x={PAD.left - 4} y={PAD.top + 8} text-anchor="end" font-size="11" fill="#555b66">
          {String(max)}
        </text>
        <text x={PAD.left - 4} y={PAD.top + plotH} text-anchor="end" font-size="11" fill="#555b66">
          0
        </text>
        {values.map((value, i) => {
          // SVG's y grows downwards, so a bar starts at the baseline minus its height. A value of
          // 5 with a maximum of 10 is 59 high and starts at y = 10 + 118 - 59 = 69.
          const h = (value / max) * plotH;
          return (
            <rect
              x={(PAD.left + i * step + step * 0.15).toFixed(1)}
              y={(PAD.top + plotH - h).toFixed(1)}
              width={(step * 0.7).toFixed(1)}
              height={h.toFixed(1)}
              fill={i === values.length - 1 ? '#0b3d91' : '#5b8def'}
            />
          );
        })}
        <text x={PAD.left} y={HEIGHT - 6} font-size="11" fill="#555b66">
          {shortDay(days[0].day)}
        </text>
        <text x={WIDTH - PAD.right} y={HEIGHT - 6} text-anchor="end" font-size="11" fill="#555b66">
          {shortDay(days[days.length - 1].day)}
        </text>
      </svg>
      <table class="sr-only">
        <caption>{`${series.title}：近${CHART_DAYS}天每日数据`}</caption>
        <thead>
          <tr>
            <th scope="col">日期</th>
            <th scope="col">数量</th>
            {series.amount ? <th scope="col">{series.amount}</th> : null}
          </tr>
        </thead>
        <tbody>
          {days.map((d, i) => (
            <tr>
              <th scope="row">{d.day}</th>
              <td>{String(series.figures[i].n)}</td>
              {series.amount ? <td>{formatAmount(series.figures[i].total)}</td> : null}
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}

/**
 * Runs the check anew each time the page is drawn. The counts are read in both cases but appear
 * just in the sentence for sound balances. In the table, a member without a ledger row has null as
 * the last balance, and the strict test for null keeps a real balance of 0 from being shown as no
 * record.
 */
async function LedgerCheck(props: { db: Store }) {
  const broken: LedgerMismatch[] = await ledgerMismatches(props.db);
  const counts = await ledgerCounts(props.db);
  if (broken.length === 0) {
    return (
      <p class="flash">
        {`${counts.members}名会员的${counts.balances}个余额均与其${counts.ledgerRows}条账本记录相符`}
      </p>
    );
  }
  return (
    <section class="table" tabindex={0} aria-label="账本核对">
      <table>
        <caption>{`账本核对：${broken.length}个余额与账本不符`}</caption>
        <thead>
          <tr>
            <th scope="col">会员</th>
            <th scope="col">余额</th>
            <th scope="col">当前余额</th>
            <th scope="col">账本合计</th>
            <th scope="col">最新记录的余额</th>
          </tr>
        </thead>
        <tbody>
          {broken.map((m) => (
            <tr>
              <td>{`${m.account}（编号 ${m.memberId}）`}</td>
              <td>{BALANCE_NAMES[m.balance]}</td>
              <td>{formatAmount(m.stored)}</td>
              <td>{formatAmount(m.ledgerSum)}</td>
              <td>{m.lastBalanceAfter === null ? '无记录' : formatAmount(m.lastBalanceAfter)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

export default definePage({
  path: '',
  title: '概览',
  roles: ['reviewer', 'support', 'catalogue'],
  async render(ctx) {
    // This page has no subpages, so any view gives null, the same result the orders page gives for
    // an order it can't find.
    if (ctx.view !== '') return null;
    // Worked out once and passed to both the queries and the charts, so all series share the same
    // days and a request near midnight can't mix two of them.
    const days = lastDays(ctx.now, ctx.settings.timeZone);
    const series = await seriesOf(ctx.db, days);
    const sums = await totals(ctx.db);
    // The days run oldest first, so the last index is today in each series.
    const last = days.length - 1;
    return (
      <>
        <section aria-labelledby="today">
          <h2 id="today">{`今日（${days[last].day}）`}</h2>
          <dl class="facts figures">
            {series.map((s) => (
              <>
                <dt>{s.title}</dt>
                <dd>
                  {String(s.figures[last].n)}
                  {s.amount ? `（${s.amount} ${formatAmount(s.figures[last].total)}）` : ''}
                </dd>
              </>
            ))}
          </dl>
        </section>
        <section aria-labelledby="balances">
          <h2 id="balances">余额合计</h2>
          <dl class="facts figures">
            <dt>糖果</dt>
            <dd>{formatAmount(sums.candy)}</dd>
            <dt>商城积分</dt>
            <dd>{formatAmount(sums.points)}</dd>
            <dt>仓库糖果</dt>
            <dd>{formatAmount(sums.warehouse)}</dd>
          </dl>
        </section>
        <section aria-labelledby="ledger-check">
          <h2 id="ledger-check">账本核对</h2>
          <LedgerCheck db={ctx.db} />
        </section>
        <section aria-labelledby="charts">
          <h2 id="charts">{`近${CHART_DAYS}天`}</h2>
          <div class="charts">
            {series.map((s, i) => (
              <Chart id={`chart-${i}`} series={s} days={days} />
            ))}
          </div>
        </section>
      </>
    );
  },
});
