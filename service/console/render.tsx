/** @jsxImportSource hono/jsx */
// The console's shared pieces: the page frame with its navigation, a table paged on the service, a
// form that shows its fields' messages, and a confirmation. Every text goes in as text (JSX escapes it).
import type { Child } from 'hono/jsx';
import { shownTime } from '../clock';
import { allowed, type ConsoleOperator, type FormState, type PageCtx } from './page';
import { ROLE_NAMES, type Role } from './store';

/** Rows of a paged table. */
export const PAGE_SIZE = 20;

/** An entry of the navigation: address below /admin/, its name and who may open it. */
export interface NavEntry {
  path: string;
  title: string;
  roles: readonly Role[];
}

/** The messages of a refused post, at the top of the page, so none goes unseen. */
export function Problems(props: { form?: FormState }) {
  const messages = Object.values(props.form?.errors ?? {});
  if (messages.length === 0) return null;
  return (
    <div class="problems" role="alert">
      <p>未能完成操作，未做任何更改：</p>
      <ul>
        {messages.map((message) => (
          <li>{message}</li>
        ))}
      </ul>
    </div>
  );
}

/** The whole HTML document of a console page. */
export async function documentOf(node: Child): Promise<string> {
  // A page with asynchronous parts (sections that read the store) renders to a promise of its text.
  return `<!doctype html>${await (node as { toString(): string | Promise<string> }).toString()}`;
}

export function Document(props: { title: string; children?: Child }) {
  return (
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>{`${props.title} - 糖果会员运营后台`}</title>
        <link rel="stylesheet" href="/admin/console.css" />
      </head>
      <body>{props.children}</body>
    </html>
  );
}

/** The frame of every page an operator sees once signed in. */
export function Layout(props: {
  title: string;
  nav: readonly NavEntry[];
  current: string;
  operator: ConsoleOperator;
  formToken: string;
  flash?: string;
  /** A refused post shown again. */
  form?: FormState;
  children?: Child;
}) {
  const { operator } = props;
  return (
    <Document title={props.title}>
      <header class="top">
        <p class="brand">糖果会员运营后台</p>
        <p class="who">
          {operator.name}（{ROLE_NAMES[operator.role]}）
        </p>
        <form method="post" action="/admin/logout" class="inline">
          <input type="hidden" name="_token" value={props.formToken} />
          <button type="submit">退出登录</button>
        </form>
      </header>
      <div class="frame">
        <nav aria-label="后台导航">
          <ul>
            {props.nav
              .filter((entry) => allowed(operator.role, entry.roles))
              .map((entry) => (
                <li>
                  <a
                    href={`/admin/${entry.path}`}
                    aria-current={entry.path === props.current ? 'page' : undefined}
                  >
                    {entry.title}
                  </a>
                </li>
              ))}
          </ul>
        </nav>
        <main>
          <h1>{props.title}</h1>
          {props.flash ? (
            <p class="flash" role="status">
              {props.flash}
            </p>
          ) : null}
          <Problems form={props.form} />
          {props.children}
        </main>
      </div>
    </Document>
  );
}

/**
 * The page number asked for (the `page` query unless another is named; 1 by default) and the rows it
 * skips.
 */
export function pageOf(ctx: PageCtx, param = 'page'): { page: number; offset: number; limit: number } {
  const asked = ctx.query(param);
  const page = /^[1-9]\d{0,5}$/.test(asked) ? Number(asked) : 1;
  return { page, offset: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE };
}

export interface Column<T> {
  title: string;
  cell: (row: T) => Child;
}

/** A table of one page of rows, with links to the pages before and after (keeping the other query values). */
export function PagedTable<T>(props: {
  caption: string;
  columns: readonly Column<T>[];
  rows: readonly T[];
  total: number;
  page: number;
  /** Address of the list and its query values other than `page`. */
  href: string;
  query?: Record<string, string>;
  /** The query value holding the page number, when a page has two paged tables. */
  param?: string;
  empty?: string;
}) {
  const param = props.param ?? 'page';
  const pages = Math.max(1, Math.ceil(props.total / PAGE_SIZE));
  const link = (page: number) => {
    const query = new URLSearchParams({ ...props.query });
    for (const [key, value] of [...query]) if (value === '') query.delete(key);
    query.delete(param);
    if (page > 1) query.set(param, String(page));
    const text = query.toString();
    return text ? `${props.href}?${text}` : props.href;
  };
  return (
    // A table wider than the screen scrolls inside its frame, which the keyboard can reach and scroll.
    <section class="table" tabindex={0} aria-label={props.caption}>
      <table>
        <caption>{props.caption}</caption>
        <thead>
          <tr>
            {props.columns.map((column) => (
              <th scope="col">{column.title}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {props.rows.length === 0 ? (
            <tr>
              <td colspan={props.columns.length}>{props.empty ?? '暂无记录'}</td>
            </tr>
          ) : (
            props.rows.map((row) => (
              <tr>
                {props.columns.map((column) => (
                  <td>{column.cell(row)}</td>
                ))}
              </tr>
            ))
          )}
        </tbody>
      </table>
      <nav class="pager" aria-label={`${props.caption}分页`}>
        {props.page > 1 ? <a href={link(props.page - 1)}>上一页</a> : null}
        <span>
          第 {Math.min(props.page, pages)} / {pages} 页，共 {props.total} 条
        </span>
        {props.page < pages ? <a href={link(props.page + 1)}>下一页</a> : null}
      </nav>
    </section>
  );
}

/** The refused state of this form, when the post being shown again was this action's. */
function stateOf(form: FormState | undefined, action: string): FormState | undefined {
  return form?.action === action ? form : undefined;
}

/** The refused post when it was this action's on the row `id` (a form of one row among many). */
export function formOfRow(form: FormState | undefined, action: string, id: number | string) {
  return form?.action === action && form.values.id === String(id) ? form : undefined;
}

/** A picture the service stores ("/uploads/..."), shown from the service itself; nothing otherwise. */
export function Picture(props: { src: string; alt: string }) {
  if (!props.src.startsWith('/uploads/')) return <span>无</span>;
  return (
    <a href={props.src}>
      <img src={props.src} alt={props.alt} class="thumb" />
    </a>
  );
}

/**
 * A form that posts to one action of the page, carrying the session's form token and the view it was
 * posted from. The messages of a refused post show at the top of the page (`Problems`) and beside
 * their fields.
 */
export function ActionForm(props: {
  ctx: PageCtx;
  action: string;
  submit: string;
  form?: FormState;
  /** Values posted as they are (the id the action names). */
  hidden?: Record<string, string>;
  class?: string;
  /** The form sends files (pictures). */
  multipart?: boolean;
  children?: Child;
}) {
  const { ctx } = props;
  return (
    <form
      method="post"
      action={`/admin/${ctx.page ? `${ctx.page}/` : ''}${props.action}`}
      class={props.class ?? 'form'}
      enctype={props.multipart ? 'multipart/form-data' : undefined}
    >
      <input type="hidden" name="_token" value={ctx.formToken} />
      <input type="hidden" name="_view" value={ctx.view} />
      {Object.entries(props.hidden ?? {}).map(([name, value]) => (
        <input type="hidden" name={name} value={value} />
      ))}
      {props.children}
      <button type="submit">{props.submit}</button>
    </form>
  );
}

export interface FieldProps {
  form?: FormState;
  action: string;
  name: string;
  label: string;
  value?: string;
  type?: 'text' | 'password' | 'number' | 'date' | 'search' | 'file';
  options?: readonly { value: string; label: string }[];
  rows?: number;
  maxLength?: number;
  required?: boolean;
  hint?: string;
  autocomplete?: string;
  /** Tells the field apart from the same field of another row's form on the page. */
  suffix?: string;
  /** A file field: the types it offers, and whether it takes several files. */
  accept?: string;
  multiple?: boolean;
}

/**
 * A labelled field of an ActionForm with its message when the post was refused; the typed value is
 * kept then. `options` makes it a choice, `rows` a text area.
 */
export function Field(props: FieldProps) {
  const state = stateOf(props.form, props.action);
  const error = state?.errors[props.name];
  const value = state && props.type !== 'password' ? (state.values[props.name] ?? '') : (props.value ?? '');
  const id = `${props.action}-${props.name}${props.suffix ? `-${props.suffix}` : ''}`;
  const described = [error ? `${id}-error` : '', props.hint ? `${id}-hint` : ''].filter(Boolean).join(' ');
  const common = {
    id,
    name: props.name,
    required: props.required,
    'aria-invalid': error ? 'true' : undefined,
    'aria-describedby': described || undefined,
  };
  return (
    <div class="field">
      <label for={id}>{props.label}</label>
      {props.options ? (
        <select {...common}>
          {props.options.map((option) => (
            <option value={option.value} selected={option.value === value}>
              {option.label}
            </option>
          ))}
        </select>
      ) : props.rows ? (
        <textarea {...common} rows={props.rows} maxlength={props.maxLength}>
          {value}
        </textarea>
      ) : (
        <input
          {...common}
          type={props.type ?? 'text'}
          value={props.type === 'file' ? undefined : value}
          maxlength={props.maxLength}
          autocomplete={props.autocomplete}
          accept={props.accept}
          multiple={props.multiple}
        />
      )}
      {props.hint ? (
        <p class="hint" id={`${id}-hint`}>
          {props.hint}
        </p>
      ) : null}
      {error ? (
        <p class="problem" id={`${id}-error`}>
          {error}
        </p>
      ) : null}
    </div>
  );
}

/** A Field of one form: the refused post it shows, its action and the row it edits are given once. */
export type BoundField = (props: Omit<FieldProps, 'form' | 'action' | 'suffix'>) => ReturnType<typeof Field>;

/** The fields of one form, each naming the same refused post, action and row (`suffix`). */
export function fieldsOf(form: FormState | undefined, action: string, suffix?: string): BoundField {
  return (props) => Field({ ...props, form, action, suffix });
}

/**
 * A form of one row among many, inline in a table cell: it posts `action` with the row's `id`, and
 * its fields (from `fields`, given the row's bound Field) show the refused post only when it was this
 * row's.
 */
export function RowForm(props: {
  ctx: PageCtx;
  form?: FormState;
  action: string;
  id: number | string;
  submit: string;
  fields?: (field: BoundField) => Child;
  /** The form's class: inline in its cell unless given. */
  class?: string;
}) {
  const id = String(props.id);
  const edit = formOfRow(props.form, props.action, id);
  return (
    <ActionForm
      ctx={props.ctx}
      action={props.action}
      submit={props.submit}
      form={edit}
      hidden={{ id }}
      class={props.class ?? 'inline'}
    >
      {props.fields?.(fieldsOf(edit, props.action, id))}
    </ActionForm>
  );
}

/**
 * The confirmation of an action: its question and a form posting the same fields again with the
 * confirmation, or going back.
 */
export function Confirmation(props: {
  question: string;
  address: string;
  back: string;
  fields: readonly [string, string][];
}) {
  return (
    <section class="confirm" aria-labelledby="confirm-question">
      <p id="confirm-question">{props.question}</p>
      <form method="post" action={props.address} class="inline">
        {props.fields.map(([name, value]) => (
          <input type="hidden" name={name} value={value} />
        ))}
        <input type="hidden" name="_confirmed" value="1" />
        <button type="submit">确定</button>
      </form>{' '}
      <a href={props.back} class="button">
        取消
      </a>
    </section>
  );
}

/** A moment as operators read it (the service's time zone), "2026-12-23 10:00:00". */
export function Time(props: { at: string | null }) {
  if (!props.at) return <span>-</span>;
  return <time datetime={props.at}>{shownTime(props.at)}</time>;
}
