// `TivroScreen`: the channel the screen piece speaks to the app through.
import { isRecord } from '../../../protocol/values';
import { postData } from './requests';

export const screenChannel: TivroScreenApi = {
  postMessage(text: unknown): void {
    try {
      const record: unknown = JSON.parse(text as string);
      if (isRecord(record)) postData('SCREEN', record);
    } catch {
      // Unreadable input is ignored.
    }
  },
};
