/** @jsxImportSource hono/jsx */
// The operation log: every console action with its operator, time, target and the values before and
// after, newest first, filtered by operator, target and day. Nothing in the console changes its rows.
import { addDays } from '../../clock';
import { definePage } from '../page';
import { type Column, PagedTable, pageOf, Time } from '../render';
import { type LogRow, listOperators, logPage } from '../store';
import { dayStart } from '../time';

/**
 * Built once for the module because no cell needs the request, unlike the complaints columns,
 * whose forms need ctx. The before and after values are shown as the stored text.
 */
const columns: Column<LogRow>[] = [
  { title: '时间', cell: (row) => <Time at={row.at} /> },
  { title: '操作员', cell: (row) => row.operator_name },
  { title: '操作', cell: (row) => row.action },
  { title: '对象', cell: (row) => row.target },
  { title: '操作前', cell: (row) => <pre>{row.before}</pre> },
  { title: '操作后', cell: (row) => <pre>{row.after}</pre> },
];

export default definePage({
  path: 'log',
  title: '操作日志',
  roles: [],
  async render(ctx) {
    const operators = await listOperators(ctx.db);
    // Raw query text; it becomes a filter only after matching a listed operator below.
    const operator = ctx.query('operator');
    // Cut to the same 100 characters as the input's maxlength, which an address typed by hand does
    // not obey.
    const target = ctx.query('target').slice(0, 100);
    // Text that does not have the digit pattern of a date becomes '', which drops the day filter
    // instead of failing the page.
    const day = /^\d{4}-\d{2}-\d{2}$/.test(ctx.query('day')) ? ctx.query('day') : '';
    // An empty or unknown operator gives undefined, so no operator filter applies and the select
    // shows 全部.
    const operatorId = operators.find((o) => String(o.id) === operator)?.id;
    // The range runs between two day starts in the service's time zone. Working out both starts,
    // rather than adding 24 hours to the first, keeps the range right on days when the clocks
    // change.
    const bounds = day
      ? {
          from: dayStart(day, ctx.settings.timeZone).toISOString(),
          to: dayStart(addDays(day, 1), ctx.settings.timeZone).toISOString(),
        }
      : {};
    const { page, offset, limit } = pageOf(ctx);
    const { rows, total } = await logPage(ctx.db, { operatorId, target, ...bounds }, limit, offset);
    // The form and the page links get the checked values, not the raw query, so turning the page
    // keeps exactly the filter in effect.
    return (
      <>
        <form method="get" action="/admin/log" class="filters" aria-label="筛选日志">
          <div class="field">
            <label for="log-operator">操作员</label>
            <select id="log-operator" name="operator">
              <option value="">全部</option>
              {operators.map((o) => (
                <option value={String(o.id)} selected={o.id === operatorId}>
                  {o.name}
                </option>
              ))}
            </select>
          </div>
          <div class="field">
            <label for="log-target">对象</label>
            <input id="log-target" name="target" value={target} maxlength={100} placeholder="如 member:12" />
          </div>
          <div class="field">
            <label for="log-day">日期</label>
            <input id="log-day" name="day" type="date" value={day} />
          </div>
          <button type="submit">筛选</button>
        </form>
        <PagedTable
          caption="操作记录"
          columns={columns}
          rows={rows}
          total={total}
          page={page}
          href="/admin/log"
          query={{ operator: operatorId === undefined ? '' : String(operatorId), target, day }}
        />
      </>
    );
  },
});
