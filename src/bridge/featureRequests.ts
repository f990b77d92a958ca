// The queued requests the app answers. Each group of types has its handlers in
// features/; a new queued type goes into `queuedRequestTypes` (protocol.ts),
// and the handler table below stops compiling until a group handles it.
import type { ChatScreen } from '../platform/chatScreen';
import { consent } from './consent';
import { createContactsAdapter } from './contactsAdapter';
import { createContactsFeature } from './features/contacts';
import type {
  FeatureContext,
  FeatureHandler,
  FeatureHandlerTable,
  QueuedRequest,
} from './features/featureTypes';
import { fileSaveHandlers } from './features/files';
import { locationHandlers } from './features/location';
import { notificationHandlers } from './features/notifications';
import { permissionHandlers } from './features/permissions';
import { signInHandlers } from './features/signIn';
import type { PermissionBroker } from './permissionBroker';
import { ownField, queuedRequestTypes } from '../protocol';

export type { FeatureContext, FeatureHandler, QueuedRequest, Reply } from './features/featureTypes';

export interface FeatureRequests {
  /** The work of one queued request; a rejection becomes the catch-all reply (the queue does that). */
  handleFeatureRequest(request: QueuedRequest): Promise<void>;
  /** The user accepted the contacts dialog on this screen. */
  readonly contactsConsentGiven: boolean;
}

/**
 * A lookup by page-given type that can only find the handlers listed here: a
 * `Map` has no prototype members to stumble on.
 */
function handlerLookup(table: FeatureHandlerTable): ReadonlyMap<string, FeatureHandler> {
  return new Map(queuedRequestTypes.map((type) => [type, table[type]]));
}

/** The feature requests of one chat host screen. */
export function createFeatureRequests(
  screen: ChatScreen,
  broker: PermissionBroker,
): FeatureRequests {
  const platform = screen.platform;
  const context: FeatureContext = {
    screen,
    platform,
    broker,
    contacts: createContactsAdapter(platform),
    consent: (title, message) => consent(platform.dialogs, title, message),
  };
  const contactsFeature = createContactsFeature();
  const handlers = handlerLookup({
    ...permissionHandlers,
    ...fileSaveHandlers,
    ...signInHandlers,
    CONTACTS: contactsFeature.CONTACTS,
    ...locationHandlers,
    ...notificationHandlers,
  });

  return {
    async handleFeatureRequest(request) {
      // A request from a page that has gone since it arrived is not worked on.
      if (screen.pageGeneration !== request.generation) return;
      const type = ownField(request.message, 'type');
      const handler = typeof type === 'string' ? handlers.get(type) : undefined;
      // A type the app does not know is never answered.
      if (handler === undefined) return;
      await handler(request, context);
    },
    get contactsConsentGiven() {
      return contactsFeature.consentGiven;
    },
  };
}
