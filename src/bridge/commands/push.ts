// The push token: read, bound to the signed-in user, or cleared.
import { callNative } from '../../native';
import { pageEventSnippet, resultErrors } from '../../protocol';
import type { CommandTable } from './commandTypes';
import { answerInPage, natives } from './commandTypes';

export const pushCommands: CommandTable<'TIVRO_PUSH'> = {
  TIVRO_PUSH: {
    run({ id, action, value }, context) {
      const module = natives(context).get('TivroPush');
      // Without an id the page could not match a result to its request, so nothing is sent back,
      // not even an error.
      if (module === undefined || id === undefined || action === undefined) return;
      let work: Promise<unknown>;
      if (action === 'bind') {
        // A bind with no value also ends before any native call, and the page gets no
        // tivro:push-result event.
        if (value === undefined) return;
        work = callNative(module, 'bind', value);
      } else if (action === 'token') {
        work = callNative(module, 'token');
      } else {
        work = callNative(module, 'clear');
      }
      // Taken off the screen before the work settles and called bare, so runInPage must not rely
      // on `this`.
      const { runInPage } = context.screen;
      answerInPage(
        work,
        (result) => runInPage(pageEventSnippet('tivro:push-result', { id, value: result })),
        () => runInPage(pageEventSnippet('tivro:push-result', { id, error: resultErrors.push })),
      );
    },
  },
};
