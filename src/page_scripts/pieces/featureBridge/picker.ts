// The contact picker on `navigator.contacts` and `TivroGoogleAuth`: plain
// requests whose answer is the promise's value.
import { isRecord } from '../../../protocol/values';
import type { FeatureRequest } from './requests';

export function createContactPicker(request: FeatureRequest): TivroContactPicker {
  return {
    select(_properties?: unknown, options?: unknown) {
      // The site's property list is not sent, only `multiple` as a strict boolean: `{ multiple: 1
      // }` sends true, while missing or non-record options send false.
      return request('CONTACTS', {
        multiple: isRecord(options) ? !!options.multiple : false,
      }) as Promise<TivroContact | TivroContact[]>;
    },
    getProperties() {
      return Promise.resolve(['name', 'tel']);
    },
  };
}

export function createGoogleAuth(request: FeatureRequest): TivroGoogleAuthApi {
  return {
    start(record?: unknown): Promise<unknown> {
      // An argument that is not a record goes out as an empty one, so the request still starts.
      return request('GOOGLE_LOGIN', isRecord(record) ? record : {});
    },
  };
}
