// Keeps the chat page from zooming like an app screen would, except over the
// site's media views, whose pinch and double tap belong to the site.
import { installOnce, isServiceOrigin, listen, observe, pageWindow } from './shared/page';

const viewportContent =
  'width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover';
const styleId = 'tivro-page-zoom-style';
const locked = 'html[data-tivro-app-zoom="locked"]';
const zoomStyle =
  `${locked},${locked} body{touch-action:pan-x pan-y}` +
  `${locked} input:not([type="checkbox"]):not([type="radio"]):not([type="range"]),` +
  `${locked} textarea,${locked} select{font-size:16px!important}`;

/** Elements that are, or lie inside, one of these are media views. */
const mediaViews = [
  '.customer-zoom-port',
  '[data-screen-zoom-ready]',
  '.tivro-screen-zoom-surface',
  '.tivro-channel-crop-stage',
  '.customer-status-media',
  '.customer-call-stage video',
].join(',');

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
  let viewport = document.querySelector('meta[name="viewport"]');
  if (!viewport) {
    viewport = document.createElement('meta');
    viewport.setAttribute('name', 'viewport');
    viewport.setAttribute('content', viewportContent);
    head.appendChild(viewport);
  } else if (viewport.getAttribute('content') !== viewportContent) {
    viewport.setAttribute('content', viewportContent);
  }
  const root = document.documentElement;
  if (root.getAttribute('data-tivro-app-zoom') !== 'locked') {
    root.setAttribute('data-tivro-app-zoom', 'locked');
  }
  if (!document.getElementById(styleId)) {
    const style = document.createElement('style');
    style.id = styleId;
    style.textContent = zoomStyle;
    head.appendChild(style);
  }
}

function block(isZoom: (event: Event) => boolean): (event: Event) => void {
  return (event) => {
    if (isZoom(event) && !inMediaView(event.target)) event.preventDefault();
  };
}

if (isServiceOrigin() && channelPresent())
  installOnce('__tivroPageZoomLocked', () => {
    observe(document, { childList: true, subtree: true }, install);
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
