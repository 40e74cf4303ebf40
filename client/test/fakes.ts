import { act } from '@testing-library/preact';
import type {
  AdEvent,
  AdPort,
  AlbumPort,
  CachePort,
  ClipboardPort,
  ClockPort,
  DevicePort,
  DialogPort,
  DownloadPort,
  HttpPort,
  LogPort,
  PhotoBrowserOptions,
  PhotoBrowserPort,
  PicturePickerPort,
  PicturePickOptions,
  Platform,
  ReplyObject,
  StoragePort,
  SystemPort,
  ToastPosition,
} from '../platform/ports';

// Scriptable doubles of every platform port. Component tests build a FakePlatform, drive
// it as a member and the service would, and assert on what it recorded.

export interface SentRequest {
  url: string;
  endpoint: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
  answer(reply: ReplyObject | null): Promise<void>;
  answered: boolean;
}

/** A backend whose replies the test gives: per request, or automatically per endpoint. */
export class FakeBackend implements HttpPort {
  readonly requests: SentRequest[] = [];
  private auto = new Map<string, (fields: Record<string, string>) => ReplyObject | null>();

  post(
    url: string,
    fields: Record<string, string>,
    headers: Record<string, string>,
  ): Promise<ReplyObject | null> {
    return new Promise((resolve) => {
      const endpoint = url.slice(url.lastIndexOf('/') + 1);
      const request: SentRequest = {
        url,
        endpoint,
        fields,
        headers,
        answered: false,
        async answer(reply) {
          if (request.answered) throw new Error(`${endpoint} answered twice`);
          request.answered = true;
          resolve(reply);
          await settle();
        },
      };
      this.requests.push(request);
      const responder = this.auto.get(endpoint);
      if (responder) {
        request.answered = true;
        resolve(responder(fields));
      }
    });
  }

  /** Answers every later request to `endpoint` at once with this reply (or a reply made from the fields). */
  always(
    endpoint: string,
    reply: ReplyObject | null | ((fields: Record<string, string>) => ReplyObject | null),
  ): this {
    this.auto.set(endpoint, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /** Requests sent to an endpoint, oldest first. */
  sent(endpoint: string): SentRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }

  /** The oldest unanswered request to an endpoint; throws when there is none. */
  pending(endpoint: string): SentRequest {
    const request = this.requests.find((r) => r.endpoint === endpoint && !r.answered);
    if (!request)
      throw new Error(
        `no pending request to ${endpoint}; sent: ${this.requests.map((r) => r.endpoint).join(', ')}`,
      );
    return request;
  }

  /** Answers the oldest pending request to an endpoint. */
  answer(endpoint: string, reply: ReplyObject | null): Promise<void> {
    return this.pending(endpoint).answer(reply);
  }
}

/** Lets queued promise callbacks, renders and effects run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise<void>((r) => queueMicrotask(r));
  });
}

export class FakeStorage implements StoragePort {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  get(key: string) {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string) {
    this.values.set(key, value);
  }
  remove(key: string) {
    this.values.delete(key);
  }
}

export class FakeDevice implements DevicePort {
  id = 'device-test-1';
  version = '0.0.1';
  ios = false;
  lightStatusBarCalls = 0;
  setLightStatusBar() {
    this.lightStatusBarCalls++;
  }
}

export interface ShownToast {
  text: string;
  duration: number;
  position: ToastPosition;
}
export interface ShownAlert {
  title: string;
  message: string;
  acknowledge(): Promise<void>;
}

export class FakeDialogs implements DialogPort {
  readonly toasts: ShownToast[] = [];
  readonly alerts: ShownAlert[] = [];
  readonly confirms: { title: string; message: string; buttons: [string, string] }[] = [];
  /** Entry dialogs shown so far. */
  readonly prompts: { title: string; placeholder: string }[] = [];
  /** Every change of the progress indicator: its texts when shown, null when hidden. */
  readonly progressLog: ({ title: string; text: string } | null)[] = [];
  progress: { title: string; text: string } | null = null;
  private confirmResult = 0;
  private promptResult: string | null = null;

  toast(text: string, duration: number, position: ToastPosition) {
    this.toasts.push({ text, duration, position });
  }
  alert(title: string, message: string) {
    return new Promise<void>((resolve) => {
      const shown: ShownAlert = {
        title,
        message,
        async acknowledge() {
          resolve();
          await settle();
        },
      };
      this.alerts.push(shown);
    });
  }
  confirm(title: string, message: string, buttons: [string, string] = ['确定', '取消']) {
    this.confirms.push({ title, message, buttons });
    return Promise.resolve(this.confirmResult);
  }
  prompt(title: string, placeholder: string) {
    this.prompts.push({ title, placeholder });
    return Promise.resolve(this.promptResult);
  }
  showProgress(title: string, text: string) {
    this.progress = { title, text };
    this.progressLog.push(this.progress);
  }
  hideProgress() {
    if (this.progress) this.progressLog.push(null);
    this.progress = null;
  }
  setConfirmResult(index: number) {
    this.confirmResult = index;
  }
  setPromptResult(text: string | null) {
    this.promptResult = text;
  }
  /** Texts of the toasts shown so far. */
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.text);
  }
  get lastAlert(): ShownAlert | undefined {
    return this.alerts[this.alerts.length - 1];
  }
}

/** A clock that moves only when the test advances it. */
export class FakeClock implements ClockPort {
  private time = 1_767_000_000_000;
  private nextId = 1;
  private timers = new Map<number, { at: number; fn: () => void; every?: number }>();

  now() {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number) {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, fn });
    return id;
  }
  setInterval(fn: () => void, ms: number) {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, fn, every: ms });
    return id;
  }
  clear(handle: number) {
    this.timers.delete(handle);
  }
  /** Moves time forward, firing due timers in order. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      let nextId = -1;
      let next: { at: number; fn: () => void; every?: number } | undefined;
      for (const [id, t] of this.timers) {
        if (t.at <= end && (!next || t.at < next.at)) {
          next = t;
          nextId = id;
        }
      }
      if (!next) break;
      this.time = next.at;
      if (next.every) next.at += next.every;
      else this.timers.delete(nextId);
      next.fn();
      await settle();
    }
    this.time = end;
    await settle();
  }
  get pendingTimers(): number {
    return this.timers.size;
  }
}

export class FakeSystem implements SystemPort {
  private backs = new Set<() => void>();
  private nets = new Set<(online: boolean) => void>();
  exited = 0;
  onBackKey(fn: () => void) {
    this.backs.add(fn);
    return () => this.backs.delete(fn);
  }
  onNetwork(fn: (online: boolean) => void) {
    this.nets.add(fn);
    return () => this.nets.delete(fn);
  }
  exitApp() {
    this.exited++;
  }
  /** Presses the system back key. */
  async pressBack() {
    for (const fn of [...this.backs]) fn();
    await settle();
  }
  /** Reports the connection going away (false) or coming back (true). */
  async setOnline(online: boolean) {
    for (const fn of [...this.nets]) fn(online);
    await settle();
  }
  get networkListeners() {
    return this.nets.size;
  }
}

type AdUse = 'init' | 'splash' | 'reward' | 'content' | 'news';

export class FakeAds implements AdPort {
  readonly calls: { use: AdUse; options: unknown; cb: (event: unknown) => void }[] = [];
  private record(use: AdUse, options: unknown, cb: (event: never) => void) {
    this.calls.push({ use, options, cb: cb as (event: unknown) => void });
  }
  init(options: unknown, cb: (answer: unknown) => void) {
    this.record('init', options, cb);
  }
  splash(options: unknown, cb: (e: AdEvent) => void) {
    this.record('splash', options, cb);
  }
  reward(options: unknown, cb: (e: AdEvent) => void) {
    this.record('reward', options, cb);
  }
  content(options: unknown, cb: (e: AdEvent) => void) {
    this.record('content', options, cb);
  }
  news(options: unknown, cb: (e: AdEvent) => void) {
    this.record('news', options, cb);
  }
  /** Uses started so far, of one kind. */
  of(use: AdUse) {
    return this.calls.filter((c) => c.use === use);
  }
  /** Fires an event (or an answer, for init) on the latest use of a kind. */
  async fire(use: AdUse, event: unknown) {
    const call = this.of(use).at(-1);
    if (!call) throw new Error(`no ${use} use started`);
    call.cb(event);
    await settle();
  }
}

export class FakeDownload implements DownloadPort {
  readonly downloads: {
    url: string;
    progress: (f: number) => void;
    resolve: (l: string) => void;
    reject: (e: Error) => void;
  }[] = [];
  readonly installed: string[] = [];
  download(url: string, onProgress: (fraction: number) => void) {
    return new Promise<string>((resolve, reject) => {
      this.downloads.push({ url, progress: onProgress, resolve, reject });
    });
  }
  async install(location: string) {
    this.installed.push(location);
  }
}

export class FakeLog implements LogPort {
  readonly lines: string[] = [];
  debug(text: string) {
    this.lines.push(text);
  }
}

/** A clipboard that keeps what was copied; `setResult(false)` makes copying fail. */
export class FakeClipboard implements ClipboardPort {
  readonly copied: string[] = [];
  private result = true;
  async copy(text: string) {
    if (this.result) this.copied.push(text);
    return this.result;
  }
  setResult(copied: boolean) {
    this.result = copied;
  }
}

/** A photo album: fetching answers `setFetchResult` (a location, or null), saving `setSaveResult`. */
export class FakeAlbum implements AlbumPort {
  readonly fetched: string[] = [];
  readonly saved: string[] = [];
  private fetchResult: string | null = 'file://cache/picture.png';
  private saveResult = true;
  async fetch(address: string) {
    this.fetched.push(address);
    return this.fetchResult;
  }
  async save(location: string) {
    if (this.saveResult) this.saved.push(location);
    return this.saveResult;
  }
  setFetchResult(location: string | null) {
    this.fetchResult = location;
  }
  setSaveResult(saved: boolean) {
    this.saveResult = saved;
  }
}

/** The download cache; counts how often it was cleared. */
export class FakeCache implements CachePort {
  clears = 0;
  async clear() {
    this.clears++;
  }
}

/** A photo library whose answer the test gives: every pick resolves to the scripted Base64 text (null: cancelled). */
export class FakePictures implements PicturePickerPort {
  readonly picks: PicturePickOptions[] = [];
  private result: string | null = null;
  pick(options: PicturePickOptions) {
    this.picks.push(options);
    return Promise.resolve(this.result);
  }
  /** What the following picks deliver: Base64 text, '' for an empty picture, or null for a cancelled pick. */
  setResult(base64: string | null) {
    this.result = base64;
  }
}

/** A photo browser that records what it showed; `tap()` closes it as the member's tap would. */
export class FakePhotos implements PhotoBrowserPort {
  readonly opened: string[] = [];
  /** The address on screen, or null when the browser is closed. */
  current: string | null = null;
  private options: PhotoBrowserOptions = {};
  open(address: string, options: PhotoBrowserOptions = {}) {
    this.opened.push(address);
    this.current = address;
    this.options = options;
  }
  async tap() {
    this.current = null;
    await settle();
  }
  /** Holds a finger on the picture shown: its long-press hook runs and the browser stays open. */
  async longPress() {
    if (this.current === null) throw new Error('no picture shown');
    this.options.onLongPress?.();
    await settle();
  }
}

export class FakePlatform implements Platform {
  http = new FakeBackend();
  storage: FakeStorage;
  device = new FakeDevice();
  dialogs = new FakeDialogs();
  clock = new FakeClock();
  system = new FakeSystem();
  ads = new FakeAds();
  download = new FakeDownload();
  log = new FakeLog();
  clipboard = new FakeClipboard();
  album = new FakeAlbum();
  cache = new FakeCache();
  pictures = new FakePictures();
  photos = new FakePhotos();
  constructor(stored: Record<string, string> = {}) {
    this.storage = new FakeStorage(stored);
  }
  get backend(): FakeBackend {
    return this.http;
  }
}
