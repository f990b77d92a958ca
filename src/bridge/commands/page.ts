// What the page reports about itself: the shorts player, the community
// sign-in's result, its back-button answer and its errors.
import { fireNative } from '../../native';
import type { CommandTable } from './commandTypes';
import { natives } from './commandTypes';

export const pageCommands: CommandTable<
  'SHORTS_PRESENTATION' | 'TIVRO_SSO_RESULT' | 'BACK_RESULT' | 'DIAGNOSTIC'
> = {
  SHORTS_PRESENTATION: {
    run({ active }, { screen }) {
      if (active !== undefined) screen.onShortsChange?.(active);
    },
  },

  TIVRO_SSO_RESULT: {
    isCommandNow: (screen) => screen.hasCommunityEntry,
    run: ({ data }, { screen }) => screen.onSignInResult(data),
  },

  BACK_RESULT: {
    run({ data }, context) {
      if (data.handled) return;
      const { screen } = context;
      // Going back during live capture would end the call's page under the user.
      if (screen.page.pageCanGoBack && !screen.page.mediaActive) {
        screen.goBack();
        return;
      }
      if (screen.onExit !== undefined) {
        screen.onExit();
        return;
      }
      fireNative(natives(context).get('TivroWebFeatures'), 'background');
    },
  },

  DIAGNOSTIC: { run: (_fields, { screen }) => screen.recordHandledError() },
};
