// One interface per platform facility. Screens never see these directly: the shell holds
// a `Platform` and asks it. Adapters for the browser and the phone live beside this file;
// scriptable fakes for tests live in client/test/.

/** A reply body that parsed as a JSON object. */
export type ReplyObject = Record<string, unknown>;

export interface HttpPort {
  /** POSTs form fields with the given headers; resolves to the JSON object, or null when no usable reply arrived (no connection, time-out, a body that is not JSON or not an object). Never rejects. */
  post(
    url: string,
    fields: Record<string, string>,
    headers: Record<string, string>,
  ): Promise<ReplyObject | null>;
}

export interface StoragePort {
  /** The stored text for a key, or null. */
  get(key: string): string | null;
  /** Stores a text under a key. */
  set(key: string, value: string): void;
  /** Removes a key. */
  remove(key: string): void;
}

export interface DevicePort {
  /** The device identifier sent as `deviceId`. */
  readonly id: string;
  /** The app's own version text. */
  readonly version: string;
  /** True when the system is iOS. */
  readonly ios: boolean;
  /** Sets the light status-bar style (no-op where there is no status bar). */
  setLightStatusBar(): void;
}

export type ToastPosition = 'middle' | 'bottom';

export interface DialogPort {
  /** Shows a toast for `duration` ms at `position`. */
  toast(text: string, duration: number, position: ToastPosition): void;
  /** Shows a one-button alert; resolves when it is acknowledged. */
  alert(title: string, message: string): Promise<void>;
  /** Shows a two-button confirmation ("确定" and "取消" unless named); resolves to the index of the tapped button (0 = first). */
  confirm(title: string, message: string, buttons?: [string, string]): Promise<number>;
  /** Shows an entry dialog with one masked field; resolves to the text, or null when cancelled. */
  prompt(title: string, placeholder: string): Promise<string | null>;
  /** Shows the modal progress indicator (replacing one already shown). */
  showProgress(title: string, text: string): void;
  /** Hides the progress indicator if shown. */
  hideProgress(): void;
}

export type TimerHandle = number;

export interface ClockPort {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `fn` once after `ms`. */
  setTimeout(fn: () => void, ms: number): TimerHandle;
  /** Cancels a timer from setTimeout or setInterval. */
  clear(handle: TimerHandle): void;
  /** Runs `fn` every `ms`. */
  setInterval(fn: () => void, ms: number): TimerHandle;
}

export interface SystemPort {
  /** Calls `fn` on every press of the system back key (the browser's back in a browser); returns the unsubscriber. */
  onBackKey(fn: () => void): () => void;
  /** Calls `fn(online)` when the connection goes away (false) or comes back (true); returns the unsubscriber. */
  onNetwork(fn: (online: boolean) => void): () => void;
  /** Ends the app without asking. */
  exitApp(): void;
}

/** One firing of an advertisement use: an event kind, or null for an empty result (the use failed). */
export type AdEvent =
  | 'shown'
  | 'loaded'
  | 'failed'
  | 'closed'
  | 'dismissed'
  | 'countdownOver'
  | 'loadTimedOut'
  | 'pageEntered'
  | 'videoCompleted'
  | 'exited'
  | 'stayed60s'
  | (string & {})
  | null;

export interface AdInitOptions {
  appId: string;
  userId?: string;
}
export interface AdSplashOptions {
  placementId: string;
  loadTimeout: number;
  closeBackground: 0 | 1;
}
export interface AdRewardOptions {
  placementId: string;
  userId: string;
  rewardName: string;
  rewardCount: number;
}
export interface AdContentOptions {
  placementId: string;
}
export interface AdNewsOptions {
  placementId: string;
  userId: string;
}

export interface AdPort {
  /** Initialises the facility; the callback gets a non-empty answer (ready) or null (failed). */
  init(options: AdInitOptions, cb: (answer: unknown) => void): void;
  /** Plays a splash advertisement; the callback fires once per event. */
  splash(options: AdSplashOptions, cb: (event: AdEvent) => void): void;
  /** Plays a reward video. */
  reward(options: AdRewardOptions, cb: (event: AdEvent) => void): void;
  /** Opens short-video content. */
  content(options: AdContentOptions, cb: (event: AdEvent) => void): void;
  /** Opens news content. */
  news(options: AdNewsOptions, cb: (event: AdEvent) => void): void;
}

export interface DownloadPort {
  /** Downloads `url` bypassing caches, resuming a broken transfer; reports progress in 0..1 (or NaN when unknown); resolves to the saved location, rejects on failure. */
  download(url: string, onProgress: (fraction: number) => void): Promise<string>;
  /** Hands a saved package to the system installer. */
  install(location: string): Promise<void>;
}

export interface LogPort {
  /** Writes one line to the debug log. */
  debug(text: string): void;
}

export interface ClipboardPort {
  /** Puts a text on the clipboard; resolves to true when it is there, false when copying failed. Never rejects. */
  copy(text: string): Promise<boolean>;
}

export interface AlbumPort {
  /** Fetches the picture at an address into a local file; resolves to its location, or null when it cannot be fetched. */
  fetch(address: string): Promise<string | null>;
  /** Saves a fetched picture file to the photo album; resolves to true when it was saved. Never rejects. */
  save(location: string): Promise<boolean>;
}

export interface CachePort {
  /** Clears the app's cache of downloaded content; resolves when done, also when there was nothing to clear. */
  clear(): Promise<void>;
}

export interface PicturePickOptions {
  /** Target size N: the picture is delivered scaled to fit N by N pixels. */
  size: number;
}

export interface PicturePickerPort {
  /** Lets the member pick one still picture from the photo library (JPEG, quality 80, cropping allowed, not saved to the album); resolves to its Base64 text, or null when cancelled or failed. Never rejects. */
  pick(options: PicturePickOptions): Promise<string | null>;
}

export interface PhotoBrowserOptions {
  /** Called when the member holds a finger on the picture; the browser stays open. */
  onLongPress?: () => void;
}

export interface PhotoBrowserPort {
  /** Shows one picture full screen on black, the app logo standing in while it loads; a tap or "关闭" closes it, a long press calls `onLongPress`. */
  open(address: string, options?: PhotoBrowserOptions): void;
}

/** Everything the shell needs from the platform. */
export interface Platform {
  http: HttpPort;
  storage: StoragePort;
  device: DevicePort;
  dialogs: DialogPort;
  clock: ClockPort;
  system: SystemPort;
  ads: AdPort;
  download: DownloadPort;
  log: LogPort;
  clipboard: ClipboardPort;
  album: AlbumPort;
  cache: CachePort;
  pictures: PicturePickerPort;
  photos: PhotoBrowserPort;
}
