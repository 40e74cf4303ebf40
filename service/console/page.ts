// What a console page module declares, and what its views and actions receive.
import type { Child } from 'hono/jsx';
import type { Store } from '../db/store';
import type { Settings } from '../settings';
import type { Role } from './store';

/** The signed-in operator. */
export interface ConsoleOperator {
  id: number;
  name: string;
  role: Role;
}

/** What a page's view gets for one request. */
export interface PageCtx {
  db: Store;
  settings: Settings;
  now: Date;
  operator: ConsoleOperator;
  /** The page's own address below /admin/ ("members"; "" for the overview). */
  page: string;
  /** What follows the page's address ("12" of /admin/members/12); "" for the page itself. */
  view: string;
  /** A query value, trimmed; '' when missing. */
  query(name: string): string;
  /** The session's form token, carried by every form. */
  formToken: string;
  /** The message the last action left, shown once. */
  flash: string;
  /** The update package served at "/app/tovami.apk". */
  packageFile: string;
  /** Runs fn in one database transaction; a refusal thrown inside rolls everything back. */
  tx<T>(fn: () => Promise<T>): Promise<T>;
}

/** What an action gets: the view's context plus the posted form. */
export interface ActionCtx extends PageCtx {
  /** A posted field trimmed of surrounding white space; '' when missing. */
  field(name: string): string;
  /** A posted field as sent. */
  raw(name: string): string;
  /** Every value posted under a name (check boxes), as sent. */
  all(name: string): string[];
  /** The files posted under a name (empty ones left out). */
  files(name: string): File[];
  /** Folder behind "/uploads/". */
  uploadsDir: string;
  /**
   * Appends the operation-log row of this action: what it acted on ("member:12") and the values
   * before and after. Call it inside the `tx` that makes the change, so both land or neither.
   */
  log(target: string, before: unknown, after: unknown): Promise<void>;
}

/** A form that was posted and refused: which action, the message of each field, and the values typed. */
export interface FormState {
  action: string;
  errors: Readonly<Record<string, string>>;
  values: Readonly<Record<string, string>>;
}

/** Thrown by an action for bad input: the page shows each message beside its field and nothing changes. */
export class FieldErrors extends Error {
  constructor(readonly errors: Record<string, string>) {
    super(Object.values(errors).join('；'));
  }
}

/** Throws the message of one field (or of the form as a whole, field ""). */
export function fieldError(field: string, message: string): never {
  throw new FieldErrors({ [field]: message });
}

export interface ActionResult {
  /** What the page says after it (shown once). */
  done: string;
  /** Where to go next, below /admin/; the page's view that posted the form unless given. */
  next?: string;
}

export interface ConsoleAction {
  /** What the operation log calls it ("通过开店申请"). */
  label: string;
  /** Roles besides the owner that may take it; the page's roles unless given. */
  roles?: readonly Role[];
  /**
   * A question the operator confirms first: a post without the confirmation shows it, with the same
   * fields, and changes nothing.
   */
  confirm?: (ctx: ActionCtx) => string | Promise<string>;
  /** The most a multipart post of this action may carry (bytes); the console's picture bound unless given. */
  maxBytes?: number;
  /** Checks the form and makes the change (in `ctx.tx`, with its `ctx.log` row). */
  run(ctx: ActionCtx): Promise<ActionResult>;
  /**
   * A form this action accepts on the demo data, with the view it is posted from: the role sweep posts
   * it as every kind of caller and checks that only the operators allowed change anything. It may put
   * the demo data in the state the action needs (a store to restore is first suspended).
   */
  example(
    db: Store,
  ): Promise<{ view?: string; fields: Record<string, string>; files?: Record<string, File[]> }>;
}

export interface ConsolePage {
  /** Address below /admin/ ("members"; "" for the overview). */
  path: string;
  /** Its name in the navigation and its heading. */
  title: string;
  /** Roles besides the owner that may open it (the owner may open every page). */
  roles: readonly Role[];
  /** The page (or one of its views, `ctx.view`); `form` is a refused post to show again. */
  render(ctx: PageCtx, form?: FormState): Promise<Child>;
  /** What may be posted to `/admin/<path>/<action>`. */
  actions?: Readonly<Record<string, ConsoleAction>>;
}

/** True when an operator of `role` may do what `roles` allows. The owner may do everything. */
export function allowed(role: Role, roles: readonly Role[]): boolean {
  return role === 'owner' || roles.includes(role);
}

/** Declares a page module; `definePage({...})` keeps the type checked. */
export function definePage(page: ConsolePage): ConsolePage {
  return page;
}
