// Screen capture: the page's signalling records, passed on to the native side.
import { callNative, fireNative } from '../../native';
import { ownField, pageEventSnippet, resultErrors, withoutField } from '../../protocol';
import type { CommandTable } from './commandTypes';
import { answerInPage, ignore, natives } from './commandTypes';

export const screenCommands: CommandTable<'SCREEN'> = {
  SCREEN: {
    run({ data }, context) {
      const features = natives(context).get('TivroWebFeatures');
      if (features === undefined || data === undefined) return;
      const { id, record } = data;
      // Only a start record is answered, and only on failure: success goes to ignore, while a
      // rejection reaches the page as a NotAllowedError event carrying the same id.
      if (ownField(record, 'type') === 'start') {
        answerInPage(callNative(features, 'screenStart', id), ignore, () =>
          context.screen.runInPage(
            pageEventSnippet('tivro:android-screen', {
              id,
              type: 'error',
              name: 'NotAllowedError',
              message: resultErrors.screenStart,
            }),
          ),
        );
        return;
      }
      // Any other record is passed on as JSON text with no reply to the page. The bridgeKey field
      // is dropped first, so it does not reach the native module.
      fireNative(features, 'screenMessage', JSON.stringify(withoutField(record, 'bridgeKey')));
    },
  },
};
