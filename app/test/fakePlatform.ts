// The platform for tests: a service that records every request and answers from a script per path, an
// in-memory store, recorded toasts, dialogs and moves, and a clock set through core's setNow.
import { setNow } from '@lessora/core/dates';
import { server } from '../src/config';
import type {
  AppInfo,
  ChartOptions,
  ChartSize,
  DownloadedFile,
  DownloadState,
  HistoryBackend,
  Modal,
  ModalResult,
  NoticePermission,
  PackageKind,
  Platform,
  ReminderMessage,
  ShareContent,
  SheetOutcome,
  SystemInfo,
  Toast,
} from '../src/platform/contracts';
import { installPlatform } from '../src/platform/install';

export interface RecordedRequest {
  url: string;
  path: string;
  /** The fields as they were sent, in order. */
  fields: [string, string][];
  body: string;
}

/**
 * A reply: the body as text or JSON (status 200 unless given), with the Content-Disposition of a file;
 * or 'offline' for no reply at all.
 */
export type ScriptedReply = 'offline' | { status?: number; body: unknown; disposition?: string };
type Responder = ScriptedReply | ((request: RecordedRequest) => ScriptedReply);

/** A chart drawn on the fake chart view, and whether it was disposed since. */
export interface DrawnChart {
  element: HTMLElement;
  options: ChartOptions;
  size: ChartSize;
  disposed: boolean;
}

export interface HistoryEntry {
  address: string;
  depth: number | null;
}

/** How the next download goes: its states, its status and the SHA-256 of its bytes; or it cannot start. */
export type ScriptedDownload = 'unstartable' | { status?: number; sha256?: string; states?: DownloadState[] };

export const FAKE_APP: AppInfo = { appid: 'com.lessora.app', version: '1.0.0', versionCode: 100 };

export interface FakeOptions {
  /** Values in the store before the app starts. */
  store?: Record<string, unknown>;
  device?: Partial<SystemInfo>;
  /** The address the app is opened at, such as "pages/login/login?backpage=index". */
  startAddress?: string;
}

export const DEFAULT_DEVICE: SystemInfo = {
  brand: 'Xiaomi',
  model: 'M2012K11AC',
  platform: 'android',
  system: 'android 12',
  version: '120.0.6099.43',
  statusBarHeight: 24,
  screenWidth: 390,
  windowWidth: 390,
};

export function createFakePlatform(options: FakeOptions = {}) {
  const scripts = new Map<string, Responder>();
  const requests: RecordedRequest[] = [];
  const storeData = new Map<string, string>(
    Object.entries(options.store ?? {}).map(([key, value]) => [key, JSON.stringify(value)]),
  );
  let failStoreWrites = false;
  const toasts: Toast[] = [];
  const modals: Modal[] = [];
  const modalAnswers: boolean[] = [];
  const alerts: string[] = [];
  const debugLines: unknown[][] = [];
  const opened: string[] = [];
  let appTakesLinks = true;
  const shared: ShareContent[] = [];
  let sheetOutcome: SheetOutcome = 'shared';
  const copied: string[] = [];
  let copyRefused = false;
  let quits = 0;
  let loading: string | null = null;
  let toastsHidden = 0;
  const charts: DrawnChart[] = [];
  const historyEntries: HistoryEntry[] = [{ address: options.startAddress ?? '', depth: null }];
  let historyAt = 0;
  let listener: Parameters<HistoryBackend['listen']>[0] | null = null;
  const loadingTitles: string[] = [];
  const downloads: { url: string; name: string }[] = [];
  const downloadScripts: ScriptedDownload[] = [];
  const installs: { name: string; kind: PackageKind; sha256: string }[] = [];
  let failInstall = false;
  let running: string | null = null;
  let restarts = 0;
  const files = new Map<string, string>();
  const downloadsFolder: string[] = [];
  const removedDownloads: string[] = [];
  let listingError: string | null = null;
  const savedFiles: DownloadedFile[] = [];
  let onDevice = false;
  const sharedFiles: { title: string; uri: string }[] = [];
  const reminderMessages: ReminderMessage[] = [];
  let noticePermission: NoticePermission = 'default';
  let noticeAnswer: NoticePermission = 'granted';
  let heldReplies: (() => void)[] | null = null;

  /** Records the request and finds its scripted reply. */
  function answer(url: string, body: string): ScriptedReply {
    const request: RecordedRequest = {
      url,
      path: url.startsWith(server) ? url.slice(server.length) : url,
      fields: [...new URLSearchParams(body)],
      body,
    };
    requests.push(request);
    const responder = scripts.get(request.path) ?? 'offline';
    return typeof responder === 'function' ? responder(request) : responder;
  }
  const bodyText = (body: unknown) => (typeof body === 'string' ? body : JSON.stringify(body));
  /** The reply at once, or when released while replies are held. */
  function deliver<T>(reply: T): Promise<T> {
    const held = heldReplies;
    return held ? new Promise((resolve) => held.push(() => resolve(reply))) : Promise.resolve(reply);
  }

  const platform: Platform = {
    ui: {
      toast: (toast) => void toasts.push(toast),
      hideToast: () => void toastsHidden++,
      modal(modal): Promise<ModalResult> {
        modals.push(modal);
        const confirm = modalAnswers.length > 0 ? modalAnswers.shift()! : true;
        return Promise.resolve({ confirm, cancel: !confirm });
      },
      showLoading: (title) => void loadingTitles.push((loading = title)),
      setLoadingTitle: (title) => void loadingTitles.push((loading = title)),
      hideLoading: () => void (loading = null),
      alert: (text) => void alerts.push(text),
      debug: (args) => void debugLines.push(args),
    },
    store: {
      load: () => Promise.resolve(Object.fromEntries(storeData)),
      set(key, raw) {
        if (failStoreWrites) return Promise.reject(new Error('store write refused'));
        storeData.set(key, raw);
        return Promise.resolve();
      },
      remove: (key) => Promise.resolve(void storeData.delete(key)),
      clear: () => Promise.resolve(storeData.clear()),
    },
    http: {
      send(url, body) {
        const reply = answer(url, body);
        if (reply === 'offline') return deliver(null);
        return deliver({ status: reply.status ?? 200, text: bodyText(reply.body) });
      },
      fetchFile(url, body) {
        const reply = answer(url, body);
        if (reply === 'offline') return deliver(null);
        return deliver({
          status: reply.status ?? 200,
          body: new Blob([bodyText(reply.body)]),
          disposition: reply.disposition ?? null,
        });
      },
    },
    device: {
      systemInfo: () => Promise.resolve({ ...DEFAULT_DEVICE, ...options.device }),
    },
    links: {
      open: (url) => void opened.push(url),
      openApp(url) {
        if (appTakesLinks) opened.push(url);
        return Promise.resolve(appTakesLinks);
      },
      quit: () => void quits++,
    },
    update: {
      appInfo: () => FAKE_APP,
      async download(url, name, onState) {
        downloads.push({ url, name });
        const script = downloadScripts.shift() ?? {};
        if (script === 'unstartable') throw new Error('no connection');
        for (const state of script.states ?? [
          { state: 'started' },
          { state: 'connected' },
          { state: 'finished' },
        ]) {
          onState(state);
        }
        const sha256 = script.sha256 ?? '';
        return { status: script.status ?? 200, file: { name, sha256: () => Promise.resolve(sha256) } };
      },
      install(file, kind, sha256) {
        if (failInstall) return Promise.reject(new Error('install refused'));
        installs.push({ name: file.name, kind, sha256 });
        return Promise.resolve();
      },
      runningPackage: () => Promise.resolve(running),
      restart: () => void restarts++,
    },
    files: {
      readFirstLine(path, maxBytes) {
        const text = files.get(path);
        if (text === undefined) return Promise.reject(new Error(`${path} not found`));
        if (new TextEncoder().encode(text).byteLength > maxBytes)
          return Promise.reject(new Error('too large'));
        return Promise.resolve(text.split('\n', 1)[0]);
      },
      writeText(path, text) {
        files.set(path, text);
        return Promise.resolve();
      },
      listDownloads: () =>
        listingError === null
          ? Promise.resolve([...downloadsFolder])
          : Promise.reject(new Error(listingError)),
      removeDownload(name) {
        removedDownloads.push(name);
        downloadsFolder.splice(downloadsFolder.indexOf(name), 1);
        return Promise.resolve();
      },
      saveDownloaded(file) {
        savedFiles.push(file);
        return Promise.resolve(
          onDevice
            ? { saved: 'written', uri: `file:///cache/exports/${file.name}` }
            : { saved: 'downloaded' },
        );
      },
    },
    charts: {
      draw(element, options, size) {
        const chart: DrawnChart = { element, options, size, disposed: false };
        charts.push(chart);
        return Promise.resolve({ dispose: () => void (chart.disposed = true) });
      },
    },
    reminders: {
      permission: () => noticePermission,
      ask() {
        if (noticePermission === 'default') noticePermission = noticeAnswer;
        return Promise.resolve(noticePermission);
      },
      keep(message) {
        reminderMessages.push(message);
      },
    },
    share: {
      systemSheet(content) {
        if (sheetOutcome !== 'unavailable') shared.push(content);
        return Promise.resolve(sheetOutcome);
      },
      copyText(text) {
        if (copyRefused) return Promise.resolve(false);
        copied.push(text);
        return Promise.resolve(true);
      },
      fileSheet(title, uri) {
        if (sheetOutcome !== 'unavailable') sharedFiles.push({ title, uri });
        return Promise.resolve(sheetOutcome);
      },
      pictureSheet(title, picture) {
        if (sheetOutcome !== 'unavailable') sharedFiles.push({ title, uri: picture.name });
        return Promise.resolve(sheetOutcome);
      },
    },
    history: {
      startAddress: () => options.startAddress ?? '',
      push(address, depth) {
        historyEntries.splice(historyAt + 1, Infinity, { address, depth });
        historyAt++;
      },
      replace(address, depth) {
        historyEntries[historyAt] = { address, depth };
      },
      go(delta) {
        const to = historyAt + delta;
        if (to < 0 || to >= historyEntries.length) return;
        historyAt = to;
        // As in a browser, the stack hears of the move afterwards.
        const { depth, address } = historyEntries[to];
        queueMicrotask(() => listener?.popped(depth, address));
      },
      listen(events) {
        listener = events;
        return () => {
          if (listener === events) listener = null;
        };
      },
    },
  };

  let clockMs = 0;
  const fake = {
    platform,
    requests,
    toasts,
    modals,
    alerts,
    debugLines,
    opened,
    /** Every chart drawn, in order. */
    charts,
    shared,
    copied,
    /** Whether another app takes the links the app opens (the payment app, QQ); by default it does. */
    appsTakeLinks(take: boolean): void {
      appTakesLinks = take;
    },
    /** Whether the clipboard refuses what is put on it; by default it takes it. */
    refuseCopy(refuse = true): void {
      copyRefused = refuse;
    },
    /** What the system share sheet does; by default it shares. */
    shareSheet(outcome: SheetOutcome): void {
      sheetOutcome = outcome;
    },
    /** Answers every request to `path` the same way until answered otherwise. */
    reply(path: string, responder: Responder): void {
      scripts.set(path, responder);
    },
    requestsTo: (path: string): RecordedRequest[] => requests.filter((request) => request.path === path),
    /** Replies wait from now on, as a real service's do, so that the requests sent meanwhile are in flight together. */
    holdReplies(): void {
      heldReplies ??= [];
    },
    /** The held replies arrive, in the order sent, and replies come at once again. */
    releaseReplies(): void {
      const held = heldReplies ?? [];
      heldReplies = null;
      for (const arrive of held) arrive();
    },
    /** The answer (confirm or cancel) of the next dialog; dialogs are confirmed when none is given. */
    answerModal: (confirm: boolean): void => void modalAnswers.push(confirm),
    toastTitles: (): string[] => toasts.map((toast) => toast.title),
    get loading(): string | null {
      return loading;
    },
    /** How often a toast was closed before its time. */
    get toastsHidden(): number {
      return toastsHidden;
    },
    get quits(): number {
      return quits;
    },
    /** Every title the waiting dialog showed, in order. */
    loadingTitles,
    downloads,
    /** How the next download goes (downloads go well, with an empty SHA-256, when none is given). */
    nextDownload: (script: ScriptedDownload): void => void downloadScripts.push(script),
    installs,
    refuseInstalls(refuse = true): void {
      failInstall = refuse;
    },
    setRunningPackage(sha256: string | null): void {
      running = sha256;
    },
    get restarts(): number {
      return restarts;
    },
    /** Text files of the external storage, by path. */
    files,
    /** The public downloads folder's entries. */
    downloadsFolder,
    removedDownloads,
    failListing(message: string | null): void {
      listingError = message;
    },
    /** Files the service sent that the app saved, in order. */
    savedFiles,
    /** Whether files are saved as on a device (written, then shared) rather than downloaded. */
    savesOnDevice(device = true): void {
      onDevice = device;
    },
    /** Files handed to the share sheet. */
    sharedFiles,
    reminderMessages,
    /** The notice permission, and what the user answers when asked. */
    setNoticePermission(now: NoticePermission, answer: NoticePermission = 'granted') {
      noticePermission = now;
      noticeAnswer = answer;
    },
    /** The raw stored values, decoded. */
    stored(): Record<string, unknown> {
      return Object.fromEntries([...storeData].map(([key, raw]) => [key, JSON.parse(raw) as unknown]));
    },
    refuseStoreWrites(refuse = true): void {
      failStoreWrites = refuse;
    },
    history: {
      entries: historyEntries,
      /** The address the browser shows. */
      get address(): string {
        return historyEntries[historyAt].address;
      },
      /** The browser's back button. */
      back(): void {
        platform.history.go(-1);
      },
      /** The device's back button. */
      backButton(): void {
        listener?.backRequested();
      },
      /** The user types an address into the address bar. */
      type(address: string): void {
        platform.history.push(address, 0);
        historyEntries[historyAt].depth = null;
        listener?.popped(null, address);
      },
    },
    clock: {
      set(ms: number): void {
        clockMs = ms;
        setNow(() => clockMs);
      },
      advance(ms: number): void {
        clockMs += ms;
      },
    },
  };
  return fake;
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

/** Creates a fake platform and makes it the one the app uses. */
export function installFakePlatform(options: FakeOptions = {}): FakePlatform {
  const fake = createFakePlatform(options);
  installPlatform(fake.platform);
  return fake;
}
