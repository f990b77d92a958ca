// The phone's picture and its input, over the DevTools protocol of the page:
// the compositor's own frames of what the page renders (screencast), and
// touches, wheel and keys dispatched as the browser's real input events.
import type { CDPSession, Page } from 'playwright-core';
import type { TouchPoint } from './protocol';

export interface Screencast {
  /** Fingers on the picture; positions are fractions of the web view. */
  touch(phase: 'start' | 'move' | 'end' | 'cancel', points: readonly TouchPoint[]): Promise<void>;
  wheel(x: number, y: number, dx: number, dy: number): Promise<void>;
  key(phase: 'down' | 'up', key: string): Promise<void>;
  text(text: string): Promise<void>;
  stop(): Promise<void>;
}

const touchType = {
  start: 'touchStart',
  move: 'touchMove',
  end: 'touchEnd',
  cancel: 'touchCancel',
} as const;

/**
 * Starts the screencast of `page`; every frame is handed to `onFrame` as JPEG
 * bytes. `width` and `height` bound the picture in device pixels.
 */
export async function startScreencast(
  page: Page,
  size: { readonly width: number; readonly height: number },
  onFrame: (jpeg: Buffer) => void,
): Promise<Screencast> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let stopped = false;
  cdp.on('Page.screencastFrame', (frame) => {
    // The next frame comes only once this one is acknowledged: a slow
    // console gets fewer frames, never a queue of old ones.
    cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
    if (!stopped) onFrame(Buffer.from(frame.data, 'base64'));
  });
  await cdp.send('Page.startScreencast', {
    format: 'jpeg',
    quality: 80,
    maxWidth: size.width,
    maxHeight: size.height,
    everyNthFrame: 1,
  });

  const viewport = () => page.viewportSize() ?? { width: 0, height: 0 };
  const at = (point: TouchPoint) => {
    const { width, height } = viewport();
    return { x: point.x * width, y: point.y * height, id: point.id };
  };
  // The protocol takes the fingers still down and works out which changed:
  // lifting one of two is a move with one left, lifting the last an end.
  const down = new Map<number, TouchPoint>();

  return {
    async touch(phase, points) {
      if (phase === 'cancel') down.clear();
      for (const p of points) {
        if (phase === 'start' || phase === 'move') down.set(p.id, p);
        else down.delete(p.id);
      }
      const touchPoints = [...down.values()].map(at);
      const type =
        (phase === 'end' || phase === 'cancel') && touchPoints.length > 0
          ? 'touchMove'
          : touchType[phase];
      await cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
    },
    async wheel(x, y, dx, dy) {
      const { width, height } = viewport();
      await cdp.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x: x * width,
        y: y * height,
        deltaX: dx,
        deltaY: dy,
      });
    },
    async key(phase, key) {
      // Playwright knows each key's codes and the text it types.
      if (phase === 'down') await page.keyboard.down(key);
      else await page.keyboard.up(key);
    },
    async text(text) {
      await page.keyboard.insertText(text);
    },
    async stop() {
      stopped = true;
      await cdp.send('Page.stopScreencast').catch(() => undefined);
      await cdp.detach().catch(() => undefined);
    },
  };
}
