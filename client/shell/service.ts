import type { Platform, ReplyObject } from '../platform/ports';
import { siteroot } from '../script/settings';
import { endSession } from './session';
import { text } from './values';

/** Title and text of the progress indicator. */
export type Progress = readonly [title: string, text: string];

export const PAGE_LOADING: Progress = ['提示', '页面加载中'];
export const DATA_LOADING: Progress = ['数据加载中', '请稍候...'];
export const SUBMITTING: Progress = ['加载中', '请稍候...'];
export const UPDATING: Progress = ['数据更新中', '请稍候...'];
export const UPLOADING: Progress = ['文件上传中', '请稍候...'];
export const DOWNLOADING: Progress = ['下载中', '新版本下载中，请等待...'];
export const AD_PREPARING: Progress = ['', ''];

export const TOAST_MS = 3000;
/** The platform's default toast, for the few toasts whose text names no duration or place. */
export const DEFAULT_TOAST = { duration: 2000, position: 'bottom' } as const;
export const TIMEOUT_TEXT = '网络请求超时，请稍后重试';
export const SUCCESS_TITLE = '操作提示';
export const SESSION_TITLE = '安全提示';

/** A parsed reply: the outcome code (NaN when missing or not a number), the payload or message, and the whole object for extra fields. */
export interface Envelope {
  errno: number;
  error: unknown;
  raw: ReplyObject;
}

/** What a call needs from the screen that makes it. */
export interface CallEnv {
  platform: Platform;
  /** The token the screen read when it loaded. */
  token: string;
  /** Shows or hides the window's network bar. */
  setNetBar(show: boolean): void;
  /** Opens `login` in window "root". */
  toLogin(): void;
}

/** The submit guard of one button: busy while its request is in flight. */
export interface Guard {
  set(busy: boolean): void;
}

export interface CallOptions {
  /** Progress indicator texts; none when absent. */
  progress?: Progress;
  /** The submit guard of the button that started the call. */
  guard?: Guard;
  /** Send the `Token` header (default true). */
  token?: boolean;
  /** Send the `deviceId` field (default true). */
  deviceId?: boolean;
}

/** What a reply pattern does for an outcome. */
export type Step =
  | 'bind'
  | 'hideBar'
  | 'showBar'
  | 'endWithNotice'
  | 'endSilently'
  | 'toast'
  | 'jsonAlert'
  | 'successAlert'
  | 'timeoutToast';

/** A reply pattern: the steps for `errno` 0, 1 and 2 and for no reply; other codes do nothing. */
export interface Pattern {
  0: readonly Step[];
  1: readonly Step[];
  2: readonly Step[];
  none: readonly Step[];
}

export const patterns = {
  load: { 0: ['hideBar', 'bind'], 1: ['endWithNotice'], 2: [], none: ['showBar'] },
  frameLoad: { 0: ['bind'], 1: ['endSilently'], 2: [], none: ['timeoutToast'] },
  checkedLoad: { 0: ['bind'], 1: ['toast'], 2: ['endWithNotice'], none: ['timeoutToast'] },
  detailLoad: { 0: ['bind'], 1: ['jsonAlert'], 2: ['endSilently'], none: ['timeoutToast'] },
  action: { 0: ['successAlert', 'bind'], 1: ['toast'], 2: ['endSilently'], none: ['timeoutToast'] },
} satisfies Record<string, Pattern>;

export type PatternName = keyof typeof patterns;

function errnoOf(reply: ReplyObject): number {
  const value = reply.errno;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return Number.NaN;
}

/**
 * Steps 2 to 5 of a call without the reply handling: indicator, guard, POST, release.
 * Resolves to the envelope, or null when no usable reply arrived.
 */
export async function post(
  env: CallEnv,
  endpoint: string,
  fields: Record<string, string>,
  options: CallOptions = {},
): Promise<Envelope | null> {
  const { platform } = env;
  if (options.progress) platform.dialogs.showProgress(options.progress[0], options.progress[1]);
  options.guard?.set(true);
  const headers: Record<string, string> = options.token === false ? {} : { Token: env.token };
  const body = options.deviceId === false ? fields : { ...fields, deviceId: platform.device.id };
  const reply = await platform.http.post(siteroot + endpoint, body, headers);
  if (options.progress) platform.dialogs.hideProgress();
  options.guard?.set(false);
  return reply ? { errno: errnoOf(reply), error: reply.error, raw: reply } : null;
}

/** Shows the login screen after a session end, with the service's notice or silently. */
export async function endSessionWith(env: CallEnv, notice: string | null): Promise<void> {
  endSession(env.platform.storage);
  if (notice !== null) await env.platform.dialogs.alert(SESSION_TITLE, notice);
  env.toLogin();
}

/** Runs the steps of a pattern for one reply. Resolves to true when the screen is to bind the payload. */
export async function runSteps(
  env: CallEnv,
  steps: readonly Step[],
  reply: Envelope | null,
): Promise<boolean> {
  const { dialogs } = env.platform;
  const message = reply ? text(reply.error) : '';
  let bind = false;
  for (const step of steps) {
    switch (step) {
      case 'bind':
        bind = true;
        break;
      case 'hideBar':
        env.setNetBar(false);
        break;
      case 'showBar':
        env.setNetBar(true);
        break;
      case 'endWithNotice':
        await endSessionWith(env, message);
        break;
      case 'endSilently':
        await endSessionWith(env, null);
        break;
      case 'toast':
        dialogs.toast(message, TOAST_MS, 'middle');
        break;
      case 'jsonAlert':
        await dialogs.alert('', JSON.stringify(reply?.error ?? null) ?? '');
        break;
      case 'successAlert':
        await dialogs.alert(SUCCESS_TITLE, message);
        break;
      case 'timeoutToast':
        dialogs.toast(TIMEOUT_TEXT, TOAST_MS, 'middle');
        break;
    }
  }
  return bind;
}

/**
 * A whole service call handled by a reply pattern. Resolves to the envelope when the
 * pattern binds it (for action handling, after the success alert is acknowledged), and to
 * undefined after every other outcome, which the pattern has already handled.
 */
export async function call(
  env: CallEnv,
  endpoint: string,
  fields: Record<string, string>,
  pattern: Pattern,
  options: CallOptions = {},
): Promise<Envelope | undefined> {
  const reply = await post(env, endpoint, fields, options);
  const steps =
    reply === null ? pattern.none : (pattern as unknown as Record<number, readonly Step[]>)[reply.errno];
  if (!steps) return undefined;
  return (await runSteps(env, steps, reply)) ? (reply ?? undefined) : undefined;
}
