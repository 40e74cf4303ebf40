import type { Platform } from '../platform/ports';
import { PAGE_LOADING } from './service';

/** One open window: its unique name, the screen loaded into it and that screen's page parameters. */
export interface OpenWindow {
  id: number;
  name: string;
  screen: string;
  params: Record<string, string>;
  /** Changes on every (re)load; the window's screen is mounted afresh when it does. */
  load: number;
  /** The window-loading indicator was shown for this load and waits to be hidden. */
  indicator: boolean;
}

export interface OpenOptions {
  /** Show the window-loading indicator "提示" / "页面加载中" while the screen loads. */
  indicator?: boolean;
}

/**
 * The stack of named windows. Opening a name that is open brings that window to the front
 * and loads the screen into it afresh. Opening "root" also closes every other window, so
 * after a login, a session end or a home button the app holds the one root window.
 */
export class Navigator {
  private stack: OpenWindow[] = [];
  private counter = 0;
  private listeners = new Set<() => void>();
  private backOverrides = new Map<number, () => void>();

  constructor(private readonly platform: Platform) {
    platform.system.onBackKey(() => this.back());
  }

  /** Windows from the bottom to the top. */
  get windows(): readonly OpenWindow[] {
    return this.stack;
  }

  get top(): OpenWindow | undefined {
    return this.stack[this.stack.length - 1];
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  open(name: string, screen: string, params: Record<string, string> = {}, options: OpenOptions = {}): void {
    const indicator = options.indicator ?? false;
    if (indicator) this.platform.dialogs.showProgress(...PAGE_LOADING);
    const existing = this.stack.find((w) => w.name === name);
    const win: OpenWindow = {
      id: existing?.id ?? ++this.counter,
      name,
      screen,
      params,
      load: ++this.counter,
      indicator,
    };
    const others = name === 'root' ? [] : this.stack.filter((w) => w.name !== name);
    if (name === 'root') this.backOverrides.clear();
    else this.backOverrides.delete(win.id);
    this.stack = [...others, win];
    this.emit();
  }

  /** Closes the window with this id (the back arrow closes its own window). */
  close(id: number): void {
    this.backOverrides.delete(id);
    this.stack = this.stack.filter((w) => w.id !== id);
    this.emit();
  }

  /** Lets the screen of a window handle the back key itself while that window is on top. */
  overrideBack(id: number, fn: () => void): () => void {
    this.backOverrides.set(id, fn);
    return () => {
      if (this.backOverrides.get(id) === fn) this.backOverrides.delete(id);
    };
  }

  /** The system back key: the top window's own handler, else close it; the last window ends the app. */
  back(): void {
    const top = this.top;
    if (!top) return;
    const override = this.backOverrides.get(top.id);
    if (override) override();
    else if (this.stack.length > 1) this.close(top.id);
    else this.platform.system.exitApp();
  }

  private emit(): void {
    for (const fn of [...this.listeners]) fn();
  }
}
