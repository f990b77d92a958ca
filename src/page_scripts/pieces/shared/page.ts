// What every piece needs from the page: its guards, the post channel, its
// listeners and the install that keeps a failure inside the piece.
//
// The pieces run in the chat site's page, which may be broken or hostile, so
// nothing here throws into the site's code and nothing surfaces as a page
// error. They are no security boundary against the site itself: any script of
// the service origin, and any frame of that origin, can reach what the page
// can (the post function included). What the bridge keeps from the page is
// the key, and what it keeps out is every other origin and every frame.

import type { PageMessage } from '../../../protocol/pageMessages';
import { swallowErrors } from '../../../util/swallowErrors';

// Replaced at build time with the service origin from src/config.ts.
declare const __SERVICE_ORIGIN__: string;

/**
 * Internal page globals: the once-per-document marks and the web view's
 * channel. The globals the site may use are declared in `page-api/`, and the
 * pieces install them through this type, so the declarations cannot drift
 * from what is installed.
 */
export interface PageInternals {
  /**
   * Set once the post channel has installed: `__tivroNativePost` is its own,
   * or a site's own made permanent, which no later run can replace.
   */
  __tivroPostChannel?: boolean;
  __tivroShortsSystemBars?: boolean;
  __tivroCallPresentation?: boolean;
  __tivroPageZoomLocked?: boolean;
  __tivroPermissionSetup?: boolean;
  __tivroFeatures?: boolean;
  __tivroMediaPreflight?: boolean;
  __tivroDeviceSounds?: boolean;
  __tivroPush?: boolean;
  __tivroPageApiReady?: boolean;
  /** The web view's page-side channel; present only in the app. */
  ReactNativeWebView?: unknown;
  /** The page's `Notification`, as `featureBridge` replaces it. */
  Notification?: TivroNotificationConstructor;
}

export type PageWindow = Window & PageInternals;
export type PageMark = {
  [K in keyof PageInternals]-?: PageInternals[K] extends boolean | undefined ? K : never;
}[keyof PageInternals];

/** The page's window with the globals the pieces read and install. */
export const pageWindow = window as PageWindow;

/**
 * The document is an https document of the service origin exactly. A
 * `blob:` document the site opens has the service origin too, but it holds
 * whatever the blob held, so it gets nothing.
 */
export function isServiceOrigin(): boolean {
  return location.protocol === 'https:' && location.origin === __SERVICE_ORIGIN__;
}

/** The document is the top-level window, not a frame. */
export function isTopWindow(): boolean {
  return window.top === window;
}

export function isServiceTop(): boolean {
  return isServiceOrigin() && isTopWindow();
}

/**
 * Posts through `__tivroNativePost`, looked up now. Silent when it is
 * missing; throws what a replaced post function throws. The message's type
 * and fields are checked against the catalogue when the piece compiles.
 */
export function post(message: PageMessage): void {
  const send = pageWindow.__tivroNativePost;
  if (typeof send === 'function') send(message);
}

/** Posts and forgets: a failed post is a lost message. */
export function nativePost(message: PageMessage): void {
  try {
    post(message);
  } catch {
    // The page replaced the post function with something broken: nothing to report to.
  }
}

export function documentVisible(): boolean {
  return document.visibilityState === 'visible';
}

// ---- Install ----

type Undo = () => void;

/** What the install under way has set up, to take back when it fails. */
let undoing: Undo[] | undefined;

/** Registers what takes back a step of the install under way, if it fails. */
export function onUndo(undo: Undo): void {
  if (undoing) undoing.push(undo);
}

/** Adds a listener whose failures stay inside the piece; taken back if the install fails. */
export function listen(
  target: EventTarget,
  type: string,
  handler: (event: Event) => void,
  options?: AddEventListenerOptions | boolean,
): void {
  // A piece's failure is never the site's: the page broke something the piece needs, and this one call is lost.
  const listener = (event: Event): void => swallowErrors(() => handler(event));
  target.addEventListener(type, listener, options);
  onUndo(() => target.removeEventListener(type, listener, options));
}

/** Observes `target`; the observer is disconnected if the install fails. */
export function observe(
  target: Node,
  options: MutationObserverInit,
  callback: (records: MutationRecord[]) => void,
): MutationObserver {
  const observer = new MutationObserver((records) => swallowErrors(() => callback(records)));
  observer.observe(target, options);
  onUndo(() => observer.disconnect());
  return observer;
}

/** Runs `tick` every `ms`; the clock stops if the install fails. Returns the stopper. */
export function every(ms: number, tick: () => void): () => void {
  const clock = setInterval(() => swallowErrors(tick), ms);
  const stop = (): void => clearInterval(clock);
  onUndo(stop);
  return stop;
}

/** At most this long after install, work that waits for the first frame runs anyway. */
const firstFrameCapMs = 500;

/**
 * Runs `start` in a task of its own once the page has drawn its first frame,
 * so start-up work that can wait does not hold up the site's first paint; on
 * a page that draws no frame (a hidden one), after at most 500 ms. Failures
 * stay inside the piece; nothing runs if the install fails.
 */
export function afterFirstFrame(start: () => void): void {
  let due = true;
  const run = (): void =>
    swallowErrors(() => {
      if (!due) return;
      due = false;
      start();
    });
  if (typeof window.requestAnimationFrame === 'function') {
    window.requestAnimationFrame(() => setTimeout(run, 0));
  }
  setTimeout(run, firstFrameCapMs);
  onUndo(() => {
    due = false;
  });
}

// ---- Properties ----

// Taken now, so a later site polyfill cannot change how properties are made.
const defineProperty = Object.defineProperty;
const ownDescriptor = Object.getOwnPropertyDescriptor;
const assign = Object.assign;
const create = Object.create;

/**
 * Defines `name` on `target` from `fields` copied onto a descriptor without a
 * prototype: a `get` or `set` the site put on Object.prototype would
 * otherwise be read as part of a plain descriptor, which makes it invalid and
 * the define throw. Throws when the target refuses it.
 */
export function defineOwn(target: object, name: PropertyKey, fields: PropertyDescriptor): void {
  defineProperty(target, name, assign(create(null) as PropertyDescriptor, fields));
}

/**
 * Puts `value` on `target` as an own, writable, configurable data property
 * and takes it back if the install under way fails. Throws when the target
 * refuses it.
 */
export function replaceOwn<T extends object, K extends keyof T>(
  target: T,
  name: K,
  value: T[K],
): void {
  const before = ownDescriptor(target, name);
  defineOwn(target, name, { value, writable: true, configurable: true });
  onUndo(() => {
    if (before) defineOwn(target, name, before);
    else delete target[name];
  });
}

/**
 * Defines a page global (as a writable, configurable data property) and
 * takes it back if the install fails. Throws when the page refuses it.
 */
export function expose<K extends keyof PageWindow>(name: K, value: PageWindow[K]): void {
  replaceOwn(pageWindow, name, value);
}

/** Whether the once-per-document mark is set; a throwing getter counts as set. */
export function marked(mark: PageMark): boolean {
  try {
    return !!pageWindow[mark];
  } catch {
    return true;
  }
}

/**
 * Installs a piece once per document. The mark is set only after `install`
 * returns; when it throws, everything it set up through `listen`, `observe`,
 * `every`, `expose` and `onUndo` is taken back, nothing reaches the page, and
 * the next run of the page script tries again from a clean page.
 */
export function installOnce(mark: PageMark | undefined, install: () => void): void {
  if (mark !== undefined && marked(mark)) return;
  const undo: Undo[] = [];
  undoing = undo;
  try {
    install();
    if (mark !== undefined) pageWindow[mark] = true;
  } catch {
    for (const step of undo.reverse()) {
      try {
        step();
      } catch {
        // Take back what can be taken back.
      }
    }
  } finally {
    undoing = undefined;
  }
}
