// The page stack. Every opened page stays mounted below the top one, so it keeps its state and gets its
// show hook again when the pages above it close. Pages address each other as "../{name}/{name}?k=v";
// the browser's history mirrors the stack, so its back button and the address bar work as expected.
import { inject, markRaw, nextTick, reactive, shallowReactive, type Component, type InjectionKey } from 'vue';
import { platform } from './install';
import { quitApp } from './links';
import { debugLog } from './ui';
export type { HistoryBackend } from './contracts';

export type Query = Record<string, string>;

export interface PageButton {
  /** The Vant icon the button shows ("plus", "success" …). */
  icon: string;
  /** What the button does, for screen readers. */
  label: string;
}

export interface PageInfo {
  name: string;
  /** Text of the shell's title bar (empty: set by the page when it loads). */
  title: string;
  /** Colour of the shell's title bar; absent for a page that draws its own header. */
  barColor?: string;
  /** The icon button at the right end of the title bar. */
  button?: PageButton;
  /** Scrolling stops at the ends without bouncing. */
  noBounce?: boolean;
  /** No scroll indicator. */
  noScrollbar?: boolean;
  load(): Promise<Component>;
}

export interface ButtonTap {
  index: number;
}

interface PageHooks {
  load: ((query: Query) => void)[];
  show: (() => void)[];
  ready: (() => void)[];
  unload: (() => void)[];
  button: ((tap: ButtonTap) => void)[];
}

export interface PageEntry {
  readonly key: number;
  readonly info: PageInfo;
  readonly route: string;
  /** The query of the page's address; a page may take a one-time value out of it (useQueryForgetting). */
  query: Query;
  readonly component: Component;
  title: string;
  exposed: Record<string, unknown>;
  readonly hooks: PageHooks;
  unloaded: boolean;
}

export const ENTRY_PAGE = 'index';

const stack = shallowReactive<PageEntry[]>([]);
let registry: readonly PageInfo[] = [];
// Moves run one after another in the order they were asked for, even while a page's code still loads.
let moves: Promise<void> = Promise.resolve();
let nextKey = 1;
let stopListening: (() => void) | null = null;

export const routeOf = (name: string): string => `pages/${name}/${name}`;

const ADDRESS = /^(?:\.\.\/|\/?pages\/)(\w+)\/(\w+)(?:\?([\s\S]*))?$/;

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" written by hand: the text as it came.
    return text;
  }
}

export function parseQuery(text: string): Query {
  const pairs = text
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair): [string, string] => {
      const at = pair.indexOf('=');
      return at < 0 ? [decode(pair), ''] : [decode(pair.slice(0, at)), decode(pair.slice(at + 1))];
    });
  return Object.fromEntries(pairs);
}

export function queryText(query: Record<string, string | number>): string {
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** "../{name}/{name}?k=v&…" with every value escaped, so the opened page reads it back unchanged. */
export function buildUrl(name: string, query: Record<string, string | number> = {}): string {
  const text = queryText(query);
  return text ? `../${name}/${name}?${text}` : `../${name}/${name}`;
}

/** The page name and query of "../x/x?…", "/pages/x/x?…" or "pages/x/x?…"; null for anything else. */
export function parseUrl(url: string): { name: string; query: Query } | null {
  const match = ADDRESS.exec(url);
  if (!match || match[1] !== match[2]) return null;
  return { name: match[1], query: parseQuery(match[3] ?? '') };
}

/** Whether `url` is the address of one of the app's registered pages. */
export function isPageAddress(url: string): boolean {
  const target = parseUrl(url);
  return target !== null && registry.some((page) => page.name === target.name);
}

function addressOf(entry: PageEntry): string {
  const text = queryText(entry.query);
  return text ? `${entry.route}?${text}` : entry.route;
}

const topDepth = (): number => stack.length - 1;
const top = (): PageEntry | undefined => stack[stack.length - 1];

async function makeEntry(url: string): Promise<PageEntry | null> {
  const target = parseUrl(url);
  const info = target && registry.find((page) => page.name === target.name);
  if (!target || !info) {
    debugLog('no such page:', url);
    return null;
  }
  let component: Component;
  try {
    component = await info.load();
  } catch (error) {
    debugLog('page failed to load:', url, error);
    return null;
  }
  return reactive({
    key: nextKey++,
    info: markRaw(info),
    route: routeOf(info.name),
    query: target.query,
    component: markRaw(component),
    title: info.title,
    exposed: {},
    hooks: markRaw({ load: [], show: [], ready: [], unload: [], button: [] }),
    unloaded: false,
  }) as PageEntry;
}

function enqueue(move: () => Promise<void>): Promise<void> {
  const run = moves.then(move).catch((error: unknown) => debugLog('page move failed:', error));
  moves = run;
  return run;
}

function runShow(entry: PageEntry | undefined): void {
  if (entry) for (const hook of entry.hooks.show) hook();
}

/** Removes the pages above `depth`; their unload hooks run before the new top's show hook. */
async function popTo(depth: number): Promise<void> {
  stack.splice(depth + 1);
  await nextTick();
  runShow(top());
}

async function pushEntry(entry: PageEntry, historyPush: boolean): Promise<void> {
  stack.push(entry);
  const history = platform().history;
  if (historyPush) history.push(addressOf(entry), topDepth());
  else history.replace(addressOf(entry), topDepth());
  await nextTick();
}

/** Opens a page above the current one. */
export function navigateTo(url: string): Promise<void> {
  return enqueue(async () => {
    const entry = await makeEntry(url);
    if (entry) await pushEntry(entry, true);
  });
}

// A move that goes back in the history waits here for the history to arrive, before it writes to it.
let awaitedPop: (() => void) | null = null;

function historyBack(delta: number): Promise<void> {
  return new Promise((resolve) => {
    awaitedPop = resolve;
    platform().history.go(delta);
  });
}

/** Puts `entry` in the place of the page at `depth` and of every page above it. */
async function replaceFrom(depth: number, entry: PageEntry): Promise<void> {
  if (stack.length === 0) return pushEntry(entry, false);
  if (depth < topDepth()) await historyBack(depth - topDepth());
  stack.splice(depth, Infinity, entry);
  platform().history.replace(addressOf(entry), topDepth());
  await nextTick();
}

/** Replaces the current page by another. */
export function redirectTo(url: string): Promise<void> {
  return enqueue(async () => {
    const entry = await makeEntry(url);
    if (entry) await replaceFrom(topDepth(), entry);
  });
}

/**
 * Replaces the current page by another, like redirectTo; but where a page of the same name stands
 * below, that one is replaced instead, with every page above it, so the stack never holds the page
 * twice (the login returning to the timetable that opened it).
 */
export function returnTo(url: string): Promise<void> {
  return enqueue(async () => {
    const entry = await makeEntry(url);
    if (!entry) return;
    const below = stack
      .slice(0, topDepth())
      .map((page) => page.route)
      .lastIndexOf(entry.route);
    await replaceFrom(below < 0 ? topDepth() : below, entry);
  });
}

/**
 * Closes every page and opens `url` as the only one, so that no going back reaches a page of before (of
 * an account just signed out, say).
 */
export function reLaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const entry = await makeEntry(url);
    if (!entry) return;
    stack.splice(0, stack.length, entry);
    platform().history.replace(addressOf(entry), 0);
    await nextTick();
  });
}

/** Closes the current page; on the bottom page it leaves the app. */
export function navigateBack(): Promise<void> {
  return enqueue(async () => {
    if (stack.length <= 1) {
      quitApp();
      return;
    }
    // The history's own move comes back as `popped` at the depth the stack already has: nothing to do then.
    platform().history.go(-1);
    await popTo(topDepth() - 1);
  });
}

function onPopped(depth: number | null, address: string): Promise<void> {
  return enqueue(async () => {
    if (depth === null) {
      // An address typed into the address bar: open it, in the history entry the browser already made.
      const entry = await makeEntry(address);
      if (!entry) {
        const current = top();
        if (current) platform().history.replace(addressOf(current), topDepth());
        return;
      }
      await pushEntry(entry, false);
      return;
    }
    // Forward into pages that were closed: they are gone, so go back to where the stack stands.
    if (depth > topDepth()) platform().history.go(topDepth() - depth);
    else if (depth < topDepth()) await popTo(depth);
  });
}

/**
 * Starts the stack on the entry page, with the page of the address the app was opened at above it.
 * Resolves once the pages have rendered.
 */
export async function startStack(pages: readonly PageInfo[]): Promise<void> {
  stopListening?.();
  stack.splice(0);
  registry = pages;
  moves = Promise.resolve();
  const history = platform().history;
  const startAt = history.startAddress();
  const opened = parseUrl(startAt);
  await enqueue(async () => {
    const entry = await makeEntry(opened?.name === ENTRY_PAGE ? startAt : routeOf(ENTRY_PAGE));
    if (!entry) return;
    await pushEntry(entry, false);
    const above = opened && opened.name !== ENTRY_PAGE ? await makeEntry(startAt) : null;
    if (above) await pushEntry(above, true);
  });
  stopListening = history.listen({
    popped(depth, address) {
      const arrived = awaitedPop;
      awaitedPop = null;
      if (arrived) arrived();
      else void onPopped(depth, address);
    },
    backRequested: () => void navigateBack(),
  });
}

/** The entries of the stack, bottom first; reactive, for the view that draws them. */
export function stackEntries(): readonly PageEntry[] {
  return stack;
}

export function getCurrentPages(): { route: string; exposed: Record<string, unknown> }[] {
  return stack.map((entry) => ({ route: entry.route, exposed: entry.exposed }));
}

/** Sets the title bar's text of the page on top. */
export function setNavigationBarTitle(text: string): void {
  const current = top();
  if (current) current.title = text;
}

// Hooks, for a page's <script setup>.

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page entry');

function ownEntry(hook: string): PageEntry {
  const entry = inject(PAGE_ENTRY, null);
  if (!entry) throw new Error(`${hook}() belongs in the setup of a page of the stack`);
  return entry;
}

export function onLoad(hook: (query: Query) => void): void {
  ownEntry('onLoad').hooks.load.push(hook);
}

export function onShow(hook: () => void): void {
  ownEntry('onShow').hooks.show.push(hook);
}

export function onReady(hook: () => void): void {
  ownEntry('onReady').hooks.ready.push(hook);
}

export function onUnload(hook: () => void): void {
  ownEntry('onUnload').hooks.unload.push(hook);
}

export function onNavigationBarButtonTap(hook: (tap: ButtonTap) => void): void {
  ownEntry('onNavigationBarButtonTap').hooks.button.push(hook);
}

/**
 * For a page's setup: a function that takes a value out of the page's address once the page has acted on
 * it, so that reloading the browser at that address does not act on it again. The page keeps its place
 * in the history.
 */
export function useQueryForgetting(): (key: string) => void {
  const entry = ownEntry('useQueryForgetting');
  return (key) => {
    if (!(key in entry.query)) return;
    entry.query = Object.fromEntries(Object.entries(entry.query).filter(([name]) => name !== key));
    const depth = stack.indexOf(entry);
    if (depth >= 0 && depth === topDepth()) platform().history.replace(addressOf(entry), depth);
  };
}

/**
 * Makes an object of the page reachable from other pages through getCurrentPages(). Refs in it are
 * unwrapped, so setting `exposed.index = 2` from another page sets the ref's value.
 */
export function exposePage(state: Record<string, unknown>): void {
  ownEntry('exposePage').exposed = reactive(state);
}

// For the view of the stack.

/** Runs a freshly mounted page's load and show hooks, then its ready hooks once it has rendered. */
export async function startPage(entry: PageEntry): Promise<void> {
  for (const hook of entry.hooks.load) hook({ ...entry.query });
  runShow(entry);
  await nextTick();
  for (const hook of entry.hooks.ready) hook();
}

export function unloadPage(entry: PageEntry): void {
  if (entry.unloaded) return;
  entry.unloaded = true;
  for (const hook of entry.hooks.unload) hook();
}

export function tapTitleButton(entry: PageEntry): void {
  for (const hook of entry.hooks.button) hook({ index: 0 });
}

/** The back gesture: closes the top page; it never leaves the app from the bottom page. */
export function backByGesture(): void {
  if (stack.length > 1) void navigateBack();
}
