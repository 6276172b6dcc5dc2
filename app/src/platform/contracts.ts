// The contracts every platform implements (the browser, the device, the tests' fake): what the app
// needs of each, as types only, so that no implementation and no user of one imports another.

// Messages to the user

export type ToastIcon = 'none' | 'loading' | 'success';

export interface Toast {
  title: string;
  icon: ToastIcon;
  duration: number;
}

export type Modal = Required<ModalOptions>;

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface UiBackend {
  toast(toast: Toast): void;
  hideToast(): void;
  modal(modal: Modal): Promise<ModalResult>;
  showLoading(title: string): void;
  setLoadingTitle(title: string): void;
  hideLoading(): void;
  alert(text: string): void;
  debug(args: unknown[]): void;
}

// The key-value store

/** Persistence under the copy: raw JSON texts by key. */
export interface StoreBackend {
  load(): Promise<Record<string, string>>;
  set(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

// Requests to the service

/** A reply whose body is a file: its bytes as they came, and its Content-Disposition, if any. */
export interface FileBody {
  status: number;
  body: Blob;
  disposition: string | null;
}

export interface HttpTransport {
  /** The reply's status and body, or null when no reply came (network down, time-out). Never throws. */
  send(url: string, body: string, timeoutMs: number): Promise<{ status: number; text: string } | null>;
  /** The same request, for a reply that is a file: its body untouched (a byte-order mark kept). */
  fetchFile(url: string, body: string, timeoutMs: number): Promise<FileBody | null>;
}

/** A file the service sent, with the name to save it under. */
export interface DownloadedFile {
  name: string;
  blob: Blob;
}

// Device information

export interface SystemInfo {
  brand: string;
  model: string;
  /** "android", "ios", or "web" in a browser. */
  platform: string;
  system: string;
  version: string;
  statusBarHeight: number;
  screenWidth: number;
  /** Width of the app's phone column in px. */
  windowWidth: number;
}

export interface DeviceBackend {
  systemInfo(): Promise<SystemInfo>;
}

// Links to other apps, and quitting

export interface LinksBackend {
  open(url: string): void;
  /** Opens another app by its link; false when no app takes it (or it cannot be told on this device). */
  openApp(url: string): Promise<boolean>;
  quit(): void;
}

// The history under the page stack

/** The browser's (or the device's) history, as the stack sees it. Depth 0 is the bottom page. */
export interface HistoryBackend {
  /** The page address ("pages/x/x?k=v") the app was opened at, or ''. */
  startAddress(): string;
  push(address: string, depth: number): void;
  replace(address: string, depth: number): void;
  go(delta: number): void;
  /**
   * `popped`: the user moved in the history to an entry of the given depth, or to an entry the stack did
   * not make (null) whose address is given. `backRequested`: the device's back button.
   * Returns the function that stops listening.
   */
  listen(events: { popped(depth: number | null, address: string): void; backRequested(): void }): () => void;
}

// Updating the app

/** The running build: its app id, version name and version code, fixed when it was built. */
export interface AppInfo {
  appid: string;
  version: string;
  versionCode: number;
}

export type PackageKind = 'wgt' | 'apk';

/** What the downloader reports while it works; `total` is null when the server gave no size. */
export type DownloadState =
  | { state: 'started' }
  | { state: 'connected' }
  | { state: 'receiving'; downloaded: number; total: number | null }
  | { state: 'finished' };

/** A downloaded package, whichever platform holds its bytes. */
export interface PackageFile {
  /** The file's name, as the downloads folder lists it. */
  name: string;
  /** Lower-case hex SHA-256 of the bytes. */
  sha256(): Promise<string>;
}

export interface DownloadResult {
  status: number;
  file: PackageFile;
}

export interface UpdateBackend {
  appInfo(): AppInfo;
  /**
   * Downloads `url` as the file `name`, reporting its states. Rejects only when the download cannot be
   * started; a reply other than 200 resolves with its status.
   */
  download(url: string, name: string, onState: (state: DownloadState) => void): Promise<DownloadResult>;
  /** Installs a downloaded package checked to be `sha256`; rejects when the install fails. */
  install(file: PackageFile, kind: PackageKind, sha256: string): Promise<void>;
  /** SHA-256 of the resource package the running build came from, or null for the build as shipped. */
  runningPackage(): Promise<string | null>;
  restart(): void;
}

// Files

export interface FilesBackend {
  /** The first line of a text file of the external storage; rejects when it is missing, unreadable or over maxBytes. */
  readFirstLine(path: string, maxBytes: number): Promise<string>;
  /**
   * Writes `text` as the whole file at `path` on the external storage, making its folders: into a temporary
   * file first, renamed over the old one, so a failure never leaves a half-written file.
   */
  writeText(path: string, text: string): Promise<void>;
  /** Names of the entries of the public downloads folder (none in a browser). */
  listDownloads(): Promise<string[]>;
  removeDownload(name: string): Promise<void>;
  /**
   * Keeps a file the service sent: in a browser, downloads it ('downloaded'); on a device, writes it to
   * the app's cache and gives its address, for the share sheet to hand on.
   */
  saveDownloaded(file: DownloadedFile): Promise<{ saved: 'downloaded' } | { saved: 'written'; uri: string }>;
}

// Charts

/** A chart's options, in the chart library's own form. */
export type ChartOptions = Record<string, unknown>;

export interface ChartSize {
  width: number;
  height: number;
}

/** A drawn chart; disposing it frees what the library holds for it. */
export interface ChartHandle {
  dispose(): void;
}

export interface ChartsBackend {
  draw(element: HTMLElement, options: ChartOptions, size: ChartSize): Promise<ChartHandle>;
}

// Sharing

export interface ShareContent {
  title: string;
  summary: string;
  href: string;
  /** A picture of the page, as an address under the app. */
  imageUrl: string;
}

export type SheetOutcome = 'shared' | 'cancelled' | 'unavailable';

export interface ShareBackend {
  /** The system's share sheet; 'unavailable' where the device or browser has none. */
  systemSheet(content: ShareContent): Promise<SheetOutcome>;
  /** Puts the text on the clipboard; false when that was refused. */
  copyText(text: string): Promise<boolean>;
  /** The system's share sheet for a file of the device, by its address. */
  fileSheet(title: string, uri: string): Promise<SheetOutcome>;
  /**
   * The system's share sheet for a picture made in the app; 'unavailable' where it takes none (a
   * device saves the picture as a file first).
   */
  pictureSheet(title: string, picture: DownloadedFile): Promise<SheetOutcome>;
}

// Reminders before lessons

/** Whether the platform may show notifications: as the user answered, or never on this platform. */
export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** A lesson to remind of: its id, its start in Unix seconds, its course name. */
export interface ReminderLesson {
  id: number;
  start_at: number;
  classname: string;
}

/**
 * What the app hands to whatever shows its reminders: the lessons of a span it fetched (Unix seconds,
 * both ends included), or how many minutes ahead to remind (0: not at all).
 */
export type ReminderMessage =
  | { kind: 'lessons'; span: { start: number; stop: number }; lessons: ReminderLesson[] }
  | { kind: 'lead'; minutes: number };

export interface RemindersBackend {
  permission(): NoticePermission;
  /** Asks the user for notifications, where they have not answered yet. */
  ask(): Promise<NoticePermission>;
  keep(message: ReminderMessage): void;
}

// The whole platform

/** One implementation of every contract: what main.ts installs. */
export interface Platform {
  ui: UiBackend;
  store: StoreBackend;
  http: HttpTransport;
  device: DeviceBackend;
  links: LinksBackend;
  history: HistoryBackend;
  update: UpdateBackend;
  files: FilesBackend;
  charts: ChartsBackend;
  share: ShareBackend;
  reminders: RemindersBackend;
}
