// The media preflight's permission requests: `TIVRO_MEDIA_PERMISSION` under
// ids of this document, answered by `tivro:native-permission-result` with
// `id` and `allowed`. The app's catch-all answer comes as a feature result,
// which is not listened to here, so such a request ends at its expiry.
import { pageEvents } from '../../../protocol/pageEvents';
import { ownField } from '../../../protocol/values';
import { instanceIds } from '../shared/requestIds';
import { createRequests } from '../shared/requests';

const expiryMs = 60000;
const refusedText = 'Camera or microphone permission was not granted.';
const expiredText = 'Permission request expired. Please try again.';
const closedText = 'Page closed.';

export interface PermissionRequests {
  /** Resolves once the app allows `audio` and `video`; rejects with the fixed DOMExceptions. */
  ask(audio: boolean, video: boolean): Promise<void>;
  /** Rejects every waiting request with "Page closed." and forgets them. */
  closeAll(): void;
}

export function createPermissionRequests(): PermissionRequests {
  const requests = createRequests({
    nextId: instanceIds(10),
    resultEvent: pageEvents.nativePermissionResult,
    timeoutMs: expiryMs,
    timeoutError: () => new DOMException(expiredText, 'NotAllowedError'),
    read: (detail) =>
      ownField(detail, 'allowed')
        ? { ok: true, value: undefined }
        : { ok: false, error: new DOMException(refusedText, 'NotAllowedError') },
  });
  return {
    async ask(audio, video) {
      await requests.request((id) => ({ type: 'TIVRO_MEDIA_PERMISSION', id, audio, video }));
    },
    closeAll() {
      requests.abandonAll(() => new DOMException(closedText, 'AbortError'));
    },
  };
}
