import type { ComponentType } from 'preact';
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { ClockPort, DevicePort, DialogPort, Platform } from '../platform/ports';
import { isEmpty } from './input';
import type { Navigator, OpenOptions, OpenWindow } from './navigator';
import { type CallEnv, type CallOptions, call, type Envelope, type Pattern, post, TOAST_MS } from './service';
import { readSession, type Session } from './session';
import type { ParamsOf, WindowScreen } from './table';

/** What a screen gets from the shell when it loads. */
export interface ScreenCtx<P = Record<string, string>> {
  /** The page parameters handed to the screen. */
  params: P;
  /** The session as stored when the screen loaded. */
  session: Session;
  /** Time in milliseconds when the screen loaded (the page-open stamp). */
  openedAt: number;
  device: DevicePort;
  dialogs: DialogPort;
  clock: ClockPort;
  platform: Platform;
  /** Opens (or reopens) a named window on a screen. Without page parameters the window-loading indicator shows. */
  openWinUrl(
    name: string,
    screen: WindowScreen,
    params?: Record<string, string>,
    options?: OpenOptions,
  ): void;
  /** Loads a frame screen afresh into the named frame of this window, with page parameters of its own when given. */
  openFrameUrl(frame: string, screen: string, params?: Record<string, string>): void;
  /** Closes this screen's window. */
  closeWin(): void;
  /** A toast of 3000 ms (or `duration`) in the middle of the screen. */
  showToast(text: string, duration?: number): void;
  isEmpty(text: string): boolean;
  /** A service call handled by a reply pattern; resolves to the envelope when the pattern binds it. */
  call(
    endpoint: string,
    fields: Record<string, string>,
    pattern: Pattern,
    options?: CallOptions,
  ): Promise<Envelope | undefined>;
  /** A service call whose reply the screen handles itself; null when no reply arrived. */
  post(endpoint: string, fields: Record<string, string>, options?: CallOptions): Promise<Envelope | null>;
  /** Shows or hides the window's network bar. */
  setNetBar(show: boolean): void;
  /** Switches bouncing of this screen's frame (or window) on or off. */
  setBounce(on: boolean): void;
  /** Handles the back key while this window is on top; returns the unsubscriber. */
  onBackKey(fn: () => void): () => void;
  /** Ends the app without asking. */
  exitApp(): void;
  /** The call environment, for shell helpers that make calls on the screen's behalf. */
  env: CallEnv;
}

/** What the host window offers to the screens it holds. */
export interface WindowApi {
  win: OpenWindow;
  nav: Navigator;
  platform: Platform;
  setNetBar(show: boolean): void;
  openFrame(frame: string, screen: string, params?: Record<string, string>): void;
  setBounce(on: boolean): void;
}

/** The call environment of a window whose screen read `token` when it loaded. */
export function callEnv(api: Pick<WindowApi, 'platform' | 'nav' | 'setNetBar'>, token: string): CallEnv {
  return {
    platform: api.platform,
    token,
    setNetBar: api.setNetBar,
    toLogin: () => api.nav.open('root', 'login'),
  };
}

export function createScreenCtx<P>(api: WindowApi, params: P): ScreenCtx<P> {
  const { platform, nav, win } = api;
  const session = readSession(platform.storage);
  const env = callEnv(api, session.token);
  return {
    params,
    session,
    openedAt: platform.clock.now(),
    device: platform.device,
    dialogs: platform.dialogs,
    clock: platform.clock,
    platform,
    env,
    openWinUrl: (name, screen, pageParams, options) =>
      nav.open(name, screen, pageParams ?? {}, { indicator: pageParams === undefined, ...options }),
    openFrameUrl: api.openFrame,
    closeWin: () => nav.close(win.id),
    showToast: (text, duration = TOAST_MS) => platform.dialogs.toast(text, duration, 'middle'),
    isEmpty,
    call: (endpoint, fields, pattern, options) => call(env, endpoint, fields, pattern, options),
    post: (endpoint, fields, options) => post(env, endpoint, fields, options),
    setNetBar: api.setNetBar,
    setBounce: api.setBounce,
    onBackKey: (fn) => nav.overrideBack(win.id, fn),
    exitApp: () => platform.system.exitApp(),
  };
}

/** Props of a screen module's default export. */
export interface ScreenProps<S extends string = string> {
  ctx: ScreenCtx<ParamsOf<S>>;
}

export type ScreenComponent = ComponentType<ScreenProps<never>>;

/** The platform and navigator of the running app, for the shell's own components. */
export const AppContext = createContext<{ platform: Platform; nav: Navigator } | null>(null);

/**
 * Whether the window (or frame) a screen sits in bounces when over-scrolled. A paged list reads it
 * to mark its own scroller, so switching the bounce restyles the scroller alone and not every row.
 */
export const BounceContext = createContext(false);

export function useApp(): { platform: Platform; nav: Navigator } {
  const app = useContext(AppContext);
  if (!app) throw new Error('AppContext missing');
  return app;
}
