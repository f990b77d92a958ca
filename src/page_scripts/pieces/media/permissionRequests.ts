// The media preflight's permission requests: `TIVRO_MEDIA_PERMISSION` under
// ids of this document, answered by `tivro:native-permission-result` with
// `id` and `allowed`. The app's catch-all answer comes as a feature result,
// which is not listened to here, so such a request ends at its expiry.
import { isRecord, pageEvents } from '../../../bridge/protocol';
import { nativePost } from '../shared/page';
import { channelPresent, domError } from './channel';

const expiryMs = 60000;
const refusedText = 'Camera or microphone permission was not granted.';
const expiredText = 'Permission request expired. Please try again.';
const closedText = 'Page closed.';

interface Waiting {
  resolve(): void;
  reject(error: DOMException): void;
  timer: ReturnType<typeof setTimeout>;
}

export interface PermissionRequests {
  /** Resolves once the app allows `audio` and `video`; rejects with the fixed DOMExceptions. */
  ask(audio: boolean, video: boolean): Promise<void>;
  /** Rejects every waiting request with "Page closed." and forgets them. */
  closeAll(): void;
}

/** Base-36 time, a hyphen and at most 10 base-36 digits of a random fraction. */
function makeInstance(): string {
  let random = '';
  try {
    random = Math.random()
      .toString(36)
      .slice(2)
      .replace(/[^0-9a-z]/g, '')
      .slice(0, 10);
  } catch {
    // A replaced Math.random only costs the ids their random part.
  }
  return `${Date.now().toString(36)}-${random}`;
}

export function createPermissionRequests(): PermissionRequests {
  const instance = makeInstance();
  let sequence = 0;
  const pending = new Map<string, Waiting>();

  window.addEventListener(pageEvents.nativePermissionResult, (event) => {
    const detail: unknown = (event as CustomEvent<unknown>).detail;
    if (!isRecord(detail) || typeof detail.id !== 'string') return;
    const waiting = pending.get(detail.id);
    if (waiting === undefined) return;
    pending.delete(detail.id);
    clearTimeout(waiting.timer);
    if (detail.allowed) waiting.resolve();
    else waiting.reject(domError('NotAllowedError', refusedText));
  });

  return {
    ask(audio, video) {
      return new Promise<void>((resolve, reject) => {
        sequence += 1;
        const id = `${instance}-${sequence}`;
        const timer = setTimeout(() => {
          pending.delete(id);
          reject(domError('NotAllowedError', expiredText));
        }, expiryMs);
        pending.set(id, { resolve, reject, timer });
        if (channelPresent()) nativePost({ type: 'TIVRO_MEDIA_PERMISSION', id, audio, video });
      });
    },
    closeAll() {
      for (const waiting of pending.values()) {
        clearTimeout(waiting.timer);
        waiting.reject(domError('AbortError', closedText));
      }
      pending.clear();
    },
  };
}
