// Declaring endpoints: each module lists its endpoints as `endpoint(name, { auth }, handler)` and the
// app does the rest (form fields, token check by reply pattern, envelope, refusals, failures).

import type { AuthPattern } from '../auth';
import type { MarkReads } from '../db/memo';
import type { Store } from '../db/store';
import type { RateLimiter, RateRule } from '../rate-limit';
import type { Settings } from '../settings';
import type { SmsSender } from '../sms';
import type { OwnedKind } from './helpers';

/** A reply envelope without its errno (0 unless given). */
export interface Reply {
  errno?: number;
  error: unknown;
  [extra: string]: unknown;
}

/** What a handler gets for one call. */
export interface PublicCtx {
  db: Store;
  settings: Settings;
  sms: SmsSender;
  /** The moment of the call; every time-based rule uses it. */
  now: Date;
  /** A form field as sent, untrimmed; '' when missing or not text. */
  raw(name: string): string;
  /** A form field trimmed of surrounding white space. */
  field(name: string): string;
  /** The `deviceId` field, trimmed. */
  deviceId: string;
  /** The caller's network address ('' when unknown); an IPv6 caller is its /64 network. */
  clientAddress: string;
  /** The service's limiter of this name, made with `rule` on first use and kept while the service runs. */
  limiter(name: string, rule: RateRule): RateLimiter;
  /**
   * The address of a picture reference ("/uploads/...") on the site address (SITE_URL); absolute addresses
   * pass unchanged.
   */
  picture(ref: string): string;
  /**
   * Runs fn in one database transaction; a refusal thrown inside rolls everything back. On PostgreSQL fn
   * may run more than once (see `Store.tx`): it does nothing outside the database.
   */
  tx<T>(fn: () => Promise<T>): Promise<T>;
  /** Folder behind "/uploads/", where uploaded pictures are stored. */
  uploadsDir: string;
  /** The change counters this call has read (memo.ts), for its `remembered` answers. */
  marks?: MarkReads;
}

/** The context of an endpoint that carries a live token. */
export interface MemberCtx extends PublicCtx {
  memberId: number;
}

type CtxOf<A extends AuthPattern> = A extends 'none' ? PublicCtx : MemberCtx;

/**
 * What an id field of a request names: an object of the caller's own of that kind (`findOwned`), a
 * day of the caller's own reward payouts, or `public` for what every member may name (products,
 * shops, categories, reward packages).
 */
export type IdKind = OwnedKind | 'rewardDay' | 'public';

/**
 * How a form field carries picture references: one `reference` ("/uploads/..."), a `list` of them
 * (each after "@@@"), or the full `address` of one on the site address.
 */
export type PictureForm = 'reference' | 'list' | 'address';

export interface Endpoint {
  name: string;
  auth: AuthPattern;
  /** The id fields the endpoint reads, with what each names. */
  owns: Readonly<Record<string, IdKind>>;
  /** The fields whose picture references the endpoint stores, with their form. */
  pictures: Readonly<Record<string, PictureForm>>;
  handler: (ctx: MemberCtx) => Reply | Promise<Reply>;
}

/**
 * Declares one endpoint; `auth` is the reply pattern of its caller, which fixes the ended-session errno.
 * `owns` names every id field the endpoint reads and what it names; the ownership test checks that
 * another member's object answers like a missing one, and fails for an id field left undeclared.
 * `pictures` names the fields whose picture references it stores; the abuse test checks that each
 * refuses anything but the caller's own upload.
 */
export function endpoint<A extends AuthPattern>(
  name: string,
  options: { auth: A; owns?: Record<string, IdKind>; pictures?: Record<string, PictureForm> },
  handler: (ctx: CtxOf<A>) => Reply | Promise<Reply>,
): Endpoint {
  return {
    name,
    auth: options.auth,
    owns: options.owns ?? {},
    pictures: options.pictures ?? {},
    handler: handler as Endpoint['handler'],
  };
}

/** A refusal: the call ends with this errno (1 unless given) and message, and its transaction rolls back. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly errno = 1,
  ) {
    super(message);
  }
}

/** Ends the call with a refusal. */
export function refuse(message: string, errno = 1): never {
  throw new Refusal(message, errno);
}

/** A successful reply: `error` is the payload or message, extra fields sit beside it. */
export function ok(error: unknown, extra: Record<string, unknown> = {}): Reply {
  return { ...extra, errno: 0, error };
}
