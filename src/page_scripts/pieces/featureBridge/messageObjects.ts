// The message-style globals: the site posts JSON text, the answer comes to
// its `onmessage` as a record whose `data` is JSON text.
import { isRecord } from '../../../protocol/values';
import { setOwnField } from '../shared/ownFields';
import { postData, type FeatureRequest, type PageRecord } from './requests';

type Answer = (field: string, value: unknown) => void;

function messageObject(handle: (record: PageRecord, answer: Answer) => void): TivroMessageObject {
  const target: TivroMessageObject = {
    onmessage: null,
    postMessage(text: unknown): void {
      try {
        const record: unknown = JSON.parse(text as string);
        if (!isRecord(record)) return;
        const callerId = record.id;
        handle(record, (field, value) => {
          const listener: unknown = target.onmessage;
          if (typeof listener !== 'function') return;
          const answer: PageRecord = { id: callerId };
          setOwnField(answer, field, value);
          listener.call(target, { data: JSON.stringify(answer) });
        });
      } catch {
        // Unreadable or unpostable input is ignored.
      }
    },
  };
  return target;
}

// A failed request leaves its rejection unhandled on purpose: the page's
// rejection report is how such failures reach the app's diagnostics.

export function createPermissions(request: FeatureRequest): TivroPermissionsApi {
  return messageObject((record, answer) => {
    void request('PERMISSIONS', record).then((value) => answer('granted', value));
  });
}

export function createContactsChannel(request: FeatureRequest): TivroContactsApi {
  return messageObject((record, answer) => {
    if (record.type === 'meeting_state') {
      postData('MEETING_STATE', { active: record.active === true });
    } else if (record.type === 'contacts') {
      void request('CONTACTS', { multiple: !!record.multiple }).then((value) =>
        answer('contacts', value),
      );
    }
  });
}

export function createLiveLocation(request: FeatureRequest): TivroLocationApi {
  return messageObject((record, answer) => {
    void request('LIVE_LOCATION', record).then((value) => answer('active', value));
  });
}
