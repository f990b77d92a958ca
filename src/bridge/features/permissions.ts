import { isSet, ownField, pageEventSnippet, type PermissionGroupName } from '../../protocol';
import type { FeatureHandlerTable } from './featureTypes';

export const permissionHandlers: Pick<
  FeatureHandlerTable,
  'TIVRO_MEDIA_PERMISSION' | 'PERMISSIONS'
> = {
  // The media preflight listens for its own event, not for a feature result.
  async TIVRO_MEDIA_PERMISSION({ message, id, generation }, { screen, broker }) {
    const groups: PermissionGroupName[] = [];
    if (isSet(ownField(message, 'audio'))) groups.push('microphone');
    if (isSet(ownField(message, 'video'))) groups.push('camera');
    const allowed = await broker.requestPermissionGroups(groups);
    if (screen.pageGeneration !== generation) return;
    screen.runInPage(pageEventSnippet('tivro:native-permission-result', { id, allowed }));
  },

  async PERMISSIONS({ record, reply }, { broker }) {
    const permissions = ownField(record, 'permissions');
    reply(Array.isArray(permissions) ? await broker.requestPermissionGroups(permissions) : false);
  },
};
