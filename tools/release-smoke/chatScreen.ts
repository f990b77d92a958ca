// The chat screen of the shipped app, driven as the native host and the web
// view control drive it.
import { createContext, runInContext } from 'node:vm';
import { serviceOrigin } from '../../src/config';
import { ShippedRuntime, type HostNode, type RuntimeConfig } from './shippedApp';

const insets = { insets: { top: 24, right: 0, bottom: 0, left: 0 } };
const frame = { frame: { x: 0, y: 0, width: 411, height: 891 } };

/** Starts `TivroChat` as the native host does, up to the web view on screen. */
export async function startChat(config: RuntimeConfig): Promise<ShippedRuntime> {
  const app = new ShippedRuntime(config);
  app.runApplication('TivroChat');
  await app.settle();
  const provider = app.find('RNCSafeAreaProvider');
  if (provider === undefined) throw new Error('The safe-area provider was never rendered.');
  await app.dispatch(provider, 'topInsetsChange', { ...insets, ...frame });
  return app;
}

export function webView(app: ShippedRuntime): HostNode {
  const node = app.find('RNCWebView');
  if (node === undefined) {
    throw new Error(
      `No web view; on screen: ${app
        .hostNodes()
        .map((n) => n.viewName)
        .join(', ')}`,
    );
  }
  return node;
}

/** A page load of the web view, start to finish, as it reports it. */
export async function showPage(app: ShippedRuntime, url: string): Promise<void> {
  const page = {
    url,
    title: '',
    loading: true,
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 0,
  };
  await app.dispatch(webView(app), 'topLoadingStart', { ...page, navigationType: 'other' });
  await app.dispatch(webView(app), 'topLoadingFinish', { ...page, loading: false });
}

/**
 * A tap on the text link `label`, as TalkBack's activation reaches it: the
 * click event that the control's press handling answers without a gesture.
 */
export async function press(app: ShippedRuntime, label: string): Promise<void> {
  const link = app
    .hostNodes()
    .find(
      (node) =>
        node.viewName === 'RCTText' &&
        node.children.some(
          (child) => child.viewName === 'RCTRawText' && child.props.text === label,
        ),
    );
  if (link === undefined) throw new Error(`No text "${label}" on screen.`);
  await app.dispatch(link, 'topClick', { target: link.tag });
}

/** The scripts the app injected into the page, in order. */
export function injected(app: ShippedRuntime): string[] {
  return app.commands
    .filter(
      (command) => command.viewName === 'RNCWebView' && command.command === 'injectJavaScript',
    )
    .map((command) => String(command.args[0]));
}

/** A page event as the page received it. */
export interface PageEvent {
  readonly event: string;
  readonly detail?: unknown;
}

/**
 * The page events the app dispatched, in order: each injected script is run
 * against a stand-in for the chat page's top window, which records what is
 * dispatched on it, so what counts is what the page would receive, whatever
 * form the snippets take. A script that needs more of the page than its
 * window (the status bar's style) dispatches nothing here.
 */
export function pageEvents(app: ShippedRuntime): PageEvent[] {
  const events: PageEvent[] = [];
  const page = createContext({});
  runInContext(
    `class Event { constructor(type) { this.type = type; } }
     class CustomEvent extends Event {
       constructor(type, init) { super(type); this.detail = init ? init.detail : null; }
     }
     var window = globalThis;
     window.top = window;
     window.location = {
       protocol: 'https:',
       host: ${JSON.stringify(new URL(serviceOrigin).host)},
       origin: ${JSON.stringify(serviceOrigin)},
     };`,
    page,
  );
  page.dispatchEvent = (event: { type: string; detail?: unknown }) => {
    const { type, detail } = event;
    // Through JSON, so a detail compares as the plain record it is.
    events.push(
      detail === undefined
        ? { event: type }
        : { event: type, detail: JSON.parse(JSON.stringify(detail)) as unknown },
    );
    return true;
  };
  for (const script of injected(app)) {
    try {
      runInContext(script, page);
    } catch {
      // it reached for more of the page than the window
    }
  }
  return events;
}
