// Feature requests: `type` plus a `data` record that carries the request id,
// answered by `tivro:feature-result`.
import { catchAllError } from '../../../protocol/limits';
import type { DirectCommandType } from '../../../protocol/catalogue';
import type {
  CommandData,
  DataRequestType,
  PageFields,
  PageMessage,
} from '../../../protocol/pageMessages';
import { pageEvents } from '../../../protocol/pageEvents';
import { isRecord } from '../../../protocol/values';
import { setOwnField } from '../shared/ownFields';
import { nativePost } from '../shared/page';
import { instanceIds } from '../shared/requestIds';
import { createRequests, valueOrError } from '../shared/requests';

export type PageRecord = Record<string, unknown>;

/**
 * Posts a feature request and settles on the app's answer: the value, a
 * DOMException "NotAllowedError" with the app's error text, or "TimeoutError"
 * after `timeoutMs` (60000 ms by default).
 */
export interface FeatureRequest {
  <K extends DataRequestType>(type: K, data: PageFields<K>, timeoutMs?: number): Promise<unknown>;
  /**
   * The same for a record that the piece writes itself, fresh for each
   * request and with the id as its last field, so that no copy is needed:
   * the file save's chunks.
   */
  own<K extends DataRequestType>(
    type: K,
    write: (id: string) => PageFields<K> & { id: string },
  ): Promise<unknown>;
}

export const requestTimeoutMs = 60000;
const timeoutText = 'Request expired. Please try again.';

/** A shallow copy of the record's own enumerable fields; an empty record for anything else. */
export function copyRecord(source: unknown): PageRecord {
  const copy: PageRecord = {};
  if (isRecord(source)) {
    for (const key of Object.keys(source)) setOwnField(copy, key, source[key]);
  }
  return copy;
}

export function createFeatureRequest(): FeatureRequest {
  const requests = createRequests({
    nextId: instanceIds(32),
    resultEvent: pageEvents.featureResult,
    timeoutMs: requestTimeoutMs,
    timeoutError: () => new DOMException(timeoutText, 'TimeoutError'),
    // An error the app did not send as text still means the action failed.
    read: valueOrError(
      (error) =>
        new DOMException(typeof error === 'string' ? error : catchAllError, 'NotAllowedError'),
    ),
  });
  const request = ((type, data, timeoutMs) =>
    requests.request((id) => {
      const copy = copyRecord(data);
      setOwnField(copy, 'id', id);
      return { type, data: copy } as PageMessage<DataRequestType>;
    }, timeoutMs)) as FeatureRequest;
  request.own = (type, write) =>
    requests.request((id) => ({ type, data: write(id) }) as PageMessage<DataRequestType>);
  return request;
}

/** Posts a message of this piece's form that waits for no answer. */
export function postData<K extends DirectCommandType>(type: K, data: CommandData<K>): void {
  nativePost({ type, data } as PageMessage<DirectCommandType>);
}
