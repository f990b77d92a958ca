// Keeps the chat page from zooming like an app screen would, except over the
// site's media views, whose pinch and double tap belong to the site.
import { installOnce, isServiceOrigin, listen, marked, observe, pageWindow } from './shared/page';

const viewportContent =
  'width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover';
const styleId = 'tivro-page-zoom-style';
const rootMark = 'data-tivro-app-zoom';
const locked = `html[${rootMark}="locked"]`;
const zoomStyle =
  `${locked},${locked} body{touch-action:pan-x pan-y}` +
  `${locked} input:not([type="checkbox"]):not([type="radio"]):not([type="range"]),` +
  `${locked} textarea,${locked} select{font-size:16px!important}`;

/** Elements that are, or lie inside, one of these are media views. */
const mediaViews =
  '.customer-zoom-port,[data-screen-zoom-ready],.tivro-screen-zoom-surface,' +
  '.tivro-channel-crop-stage,.customer-status-media,.customer-call-stage video';

// Chromium reads the name without regard to case and applies the last
// viewport `meta` of the document, so every one of them is locked.
const viewportMetas = 'meta[name="viewport" i]';

function channelPresent(): boolean {
  try {
    const channel = pageWindow.ReactNativeWebView as { postMessage?: unknown } | null | undefined;
    return (
      typeof channel === 'object' && channel !== null && typeof channel.postMessage === 'function'
    );
  } catch {
    return false;
  }
}

function inMediaView(target: EventTarget | null): boolean {
  const node = target as Node | null;
  if (!node || typeof node.nodeType !== 'number') return false;
  const element = node.nodeType === 1 ? (node as Element) : node.parentElement;
  return element !== null && element.closest(mediaViews) !== null;
}

/** Writes only what differs, so its own writes never keep the observer busy. */
function install(): void {
  const head = document.head;
  if (!head) return;
  const metas = document.querySelectorAll(viewportMetas);
  if (metas.length === 0) {
    const viewport = document.createElement('meta');
    viewport.setAttribute('name', 'viewport');
    viewport.setAttribute('content', viewportContent);
    head.appendChild(viewport);
  }
  for (let i = 0; i < metas.length; i += 1) {
    const meta = metas[i]!;
    if (meta.getAttribute('content') !== viewportContent) {
      meta.setAttribute('content', viewportContent);
    }
  }
  const root = document.documentElement;
  if (root.getAttribute(rootMark) !== 'locked') root.setAttribute(rootMark, 'locked');
  const style = document.getElementById(styleId);
  if (!style) {
    const created = document.createElement('style');
    created.id = styleId;
    created.textContent = zoomStyle;
    head.appendChild(created);
  } else if (style.textContent !== zoomStyle) {
    style.textContent = zoomStyle;
  }
}

/** Whether one of the nodes is, or holds, what the lock is made of. */
function holdsLockPart(nodes: NodeList): boolean {
  for (let i = 0; i < nodes.length; i += 1) {
    const node = nodes[i]!;
    if (node.nodeType !== 1) continue;
    const name = node.nodeName;
    if (name === 'META' || name === 'STYLE' || name === 'HEAD') return true;
    if ((node as Element).querySelector('meta,style') !== null) return true;
  }
  return false;
}

/**
 * Whether a batch may have undone the lock: the root's mark gone, a `meta`
 * added, removed or renamed, or the lock's style element touched. On a busy
 * chat page nearly every batch is messages coming and going; those cost one
 * attribute read and a look at the changed nodes, never a search of the
 * document. The mark is not observed itself, so a site that drops it gets it
 * back with its next change of nodes.
 */
function mayUnlock(records: MutationRecord[]): boolean {
  const root = document.documentElement;
  if (root?.getAttribute(rootMark) !== 'locked') return true;
  for (let i = 0; i < records.length; i += 1) {
    const record = records[i]!;
    const target = record.target;
    if (record.type === 'attributes') {
      if (target.nodeName === 'META') return true;
      continue;
    }
    const name = target.nodeName;
    if (name === 'STYLE' || name === 'HEAD' || target === root || target === document) return true;
    if (holdsLockPart(record.addedNodes) || holdsLockPart(record.removedNodes)) return true;
  }
  return false;
}

function block(isZoom: (event: Event) => boolean): (event: Event) => void {
  return (event) => {
    if (isZoom(event) && !inMediaView(event.target)) event.preventDefault();
  };
}

if (!marked('__tivroPageZoomLocked') && isServiceOrigin() && channelPresent())
  installOnce('__tivroPageZoomLocked', () => {
    // Node changes, and a viewport `meta` whose name or content a head manager rewrites in place.
    observe(
      document,
      { childList: true, subtree: true, attributes: true, attributeFilter: ['name', 'content'] },
      (records) => {
        if (mayUnlock(records)) install();
      },
    );
    install();

    const options: AddEventListenerOptions = { capture: true, passive: false };
    const always = (): boolean => true;
    listen(
      document,
      'touchmove',
      block((event) => {
        const touches = (event as TouchEvent).touches;
        return touches !== undefined && touches.length > 1;
      }),
      options,
    );
    listen(document, 'gesturestart', block(always), options);
    listen(document, 'gesturechange', block(always), options);
    listen(document, 'dblclick', block(always), options);
    listen(
      document,
      'wheel',
      block((event) => (event as WheelEvent).ctrlKey === true),
      options,
    );
  });
