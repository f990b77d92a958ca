import { pageEventSnippet, type PermissionGroupName } from '../../protocol';
import type { FeatureHandlerTable } from './featureTypes';

export const permissionHandlers: FeatureHandlerTable<'TIVRO_MEDIA_PERMISSION' | 'PERMISSIONS'> = {
  // The media preflight listens for its own event, not for a feature result.
  async TIVRO_MEDIA_PERMISSION({ fields, id, generation }, { screen, broker }) {
    const groups: PermissionGroupName[] = [];
    if (fields.audio) groups.push('microphone');
    if (fields.video) groups.push('camera');
    const allowed = await broker.requestPermissionGroups(groups);
    if (screen.page.pageGeneration !== generation) return;
    screen.runInPage(pageEventSnippet('tivro:native-permission-result', { id, allowed }));
  },

  // Only a value that is no list is refused here; the broker judges every list, an empty one included.
  async PERMISSIONS({ fields: { permissions }, reply }, { broker }) {
    reply(permissions !== undefined ? await broker.requestPermissionGroups(permissions) : false);
  },
};
