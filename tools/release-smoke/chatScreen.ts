// The chat screen of the shipped app, driven as the native host and the web
// view control drive it.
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
