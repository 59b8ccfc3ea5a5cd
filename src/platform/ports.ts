// The platform as the app sees it. Each port has a browser adapter in ./browser/ (wired only in
// main.ts); tests use fakes. Native builds add their own adapters behind the same interfaces.

/** One HTTP exchange. The adapter never rejects: a missing answer is a result too. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Sent byte for byte as given. */
  body?: string;
}

export type HttpResult =
  | {
      kind: 'answer';
      status: number;
      statusText: string;
      body: string;
      /** The answer's `Date` header, as sent, when it carried one: the server's clock. */
      date?: string;
    }
  /** `network`: the request failed on the device (no HTTP exchange); `timeout`: no answer in time. */
  | { kind: 'no-answer'; reason: 'network' | 'timeout'; message: string };

export interface Http {
  send(request: HttpRequest): Promise<HttpResult>;
}

/** Time limit after which a request without an answer completes with status 0. */
export const HTTP_TIME_LIMIT_MS = 30_000;

/** Persistent key-value store. Operations are carried out in the order asked; absent is `null`. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Records kept on the device through reloads, closed tabs and browser restarts, in named
 * collections. A record is a plain JSON value under a text key; writing a key again replaces it.
 * Operations are carried out in the order asked, and a completed write is on disk.
 */
export interface DurableStore {
  /** The collection's records, in the order of their keys. */
  list(collection: string): Promise<unknown[]>;
  put(collection: string, key: string, value: unknown): Promise<void>;
  delete(collection: string, key: string): Promise<void>;
}

/** The moments at which work that waits for the network is worth trying again. */
export interface Connectivity {
  /** Calls `listener` whenever the browser reports being back online or a background sync fires. */
  onReconnect(listener: () => void): () => void;
  /** Calls `listener` whenever the browser reports having lost the network. */
  onDisconnect(listener: () => void): () => void;
  /** Asks the platform to wake the app once the connection returns (background sync), where it can. */
  requestWakeOnReconnect(): Promise<void>;
}

/** A file fetched over HTTP with the session's cookies, as bytes, for the user to keep. */
export interface DownloadRequest {
  url: string;
  /** Told as the body arrives: the bytes so far, and the answer's length where it gave one. */
  onProgress?: (received: number, total: number | undefined) => void;
  /** Aborting it ends the download as `cancelled`. */
  signal?: AbortSignal;
}

/**
 * `file`: a 2xx answer's body, whole. `answer`: any other status, its body as text. `no-answer`:
 * `network` or `timeout` before an answer came; `incomplete` when the body stopped short (the
 * connection dropped, nothing arrived for the time limit, or fewer bytes than the length said);
 * `cancelled` when the caller aborted. Nothing of a body that did not arrive whole is given.
 */
export type DownloadResult =
  | { kind: 'file'; bytes: Uint8Array<ArrayBuffer> }
  | { kind: 'answer'; status: number; statusText: string; body: string }
  | {
      kind: 'no-answer';
      reason: 'network' | 'timeout' | 'incomplete' | 'cancelled';
      message: string;
    };

/** A whole file to hand to the user. `type` is its media type, e.g. "text/csv". */
export interface NamedFile {
  name: string;
  type: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** How a file was handed over: through the share sheet, saved as a download, or the share sheet
 *  closed without sharing. */
export type Handover = 'shared' | 'saved' | 'dismissed';

/** Files too big or too binary for the JSON client: fetched with progress and cancel, then handed
 *  to the user. */
export interface Downloads {
  /** Never rejects: a missing or cut-short answer is a result too. */
  fetch(request: DownloadRequest): Promise<DownloadResult>;
  /** The system's share sheet where the browser can share the file, else a download. Rejects when
   *  it could do neither. */
  handOver(file: NamedFile): Promise<Handover>;
}

/** Time without a byte of the answer after which a download fails: a slow file keeps going as
 *  long as it keeps arriving. */
export const DOWNLOAD_IDLE_LIMIT_MS = 30_000;

export interface KeychainAvailability {
  isAvailable: boolean;
  /** Why not, when not available. */
  reason?: string;
}

/** Biometric keychain. `save` and `verify` reject on failure or cancellation. */
export interface Keychain {
  availability(): Promise<KeychainAvailability>;
  has(key: string): Promise<boolean>;
  /** Resolves with the keychain's own report of the save; it holds no secret. */
  save(key: string, secret: string): Promise<string>;
  verify(key: string, prompt: string): Promise<string>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** Location permission, location mode and position. Every operation rejects on failure. */
export interface LocationServices {
  hasPermission(): Promise<boolean>;
  /** Completes whatever the user chose. */
  requestPermission(): Promise<void>;
  canRequestModeChange(): Promise<boolean>;
  requestHighAccuracy(): Promise<void>;
  ready(): Promise<void>;
  currentPosition(): Promise<Position>;
}

export type TimerHandle = number;

/** Time and timers, so tests run on fake time. Calendar dates are read in `timeZone`. */
export interface Clock {
  now(): number;
  /** IANA name of the device's time zone, such as "Europe/Madrid". */
  readonly timeZone: string;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The console, as a port so that tests can read what was logged. */
export interface ConsoleLog {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export type Sha1Hex = (text: string) => string;

// --- Overlays: the screen toolkit's toasts, loading, alerts, dialogs and popovers ---

export interface ToastOptions {
  message: string;
  duration: number;
  position: 'top' | 'bottom';
}

export interface AlertInput {
  name: string;
  type: 'text' | 'password';
  placeholder: string;
  /** What a password manager may fill in, e.g. "current-password" or "new-password". */
  autocomplete?: string;
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
  /** Given the inputs' values by name; returning false keeps the alert open. */
  handler?: (values: Record<string, string>) => boolean | void;
}

export interface AlertOptions {
  header: string;
  message: string;
  /** Ionic's look ("ios") where a screen asks for it; otherwise the platform's own. */
  mode?: 'ios' | 'md';
  /** Class names for the alert, so a screen's stylesheet can style its texts (no markup in them). */
  cssClass?: string;
  backdropDismiss: boolean;
  inputs?: AlertInput[];
  buttons: AlertButton[];
}

export interface ModalOptions {
  /** The custom element shown in the dialog. The adapter sets `componentProps` on it as
   *  properties, plus `close(result)`, which closes the dialog with that result. */
  component: string;
  componentProps: Record<string, unknown>;
  cssClass?: string;
  backdropDismiss: boolean;
  keyboardClose: boolean;
  /** The dialog's accessible name, read out when it opens. */
  nombreAccesible: string;
}

export interface PopoverOptions {
  /** As for a modal: the element gets `componentProps` and `close()`. */
  component: string;
  componentProps?: Record<string, unknown>;
  /** The event of the tap that opens it; the popover is anchored at its target. */
  event: Event | undefined;
  mode?: 'ios' | 'md';
  /** Its accessible name, read out when it opens. */
  nombreAccesible: string;
}

/** A dialog or popover on view; `closed` settles with its result (undefined without one). */
export interface OpenOverlay<T = unknown> {
  closed: Promise<T | undefined>;
}

/**
 * An overlay built ahead, out of view, so that showing it costs no frame of building: `mostrar`
 * shows it, once; `descartar` drops it unless it was shown (a `mostrar` after it fails).
 */
export interface Preparado<T> {
  mostrar(): Promise<T>;
  descartar(): void;
}

export interface Overlays {
  /** Resolves once on view (its entrance goes on); `closed` settles when it has gone. */
  toast(options: ToastOptions): Promise<OpenOverlay<void>>;
  /** A toast built ahead; `mostrar` resolves as `toast` does. */
  prepararToast(options: ToastOptions): Preparado<OpenOverlay<void>>;
  /**
   * Resolves once the loading overlay is on view; with `animated: false` it is on view at once,
   * without its entrance animation.
   */
  presentLoading(options: {
    message?: string;
    duration?: number;
    animated?: boolean;
  }): Promise<void>;
  /** A loading overlay built ahead; `mostrar` shows it as `presentLoading({ animated: false })`. */
  prepararCarga(): Preparado<void>;
  /** Closes the topmost loading overlay; false when none was open. */
  dismissLoading(): Promise<boolean>;
  alert(options: AlertOptions): Promise<OpenOverlay<void>>;
  modal<T>(options: ModalOptions): Promise<OpenOverlay<T>>;
  popover(options: PopoverOptions): Promise<OpenOverlay<void>>;
}
