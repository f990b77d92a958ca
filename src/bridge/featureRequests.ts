// The queued requests the app answers. Each group of types has its handlers in
// features/; a new queued type goes into the message catalogue
// (src/protocol/catalogue.ts), and the handler table below stops compiling
// until a group handles it.
import type { ScreenPort } from '../platform/screenPort';
import { consent } from './consent';
import { createContactsAdapter } from './contactsAdapter';
import { createContactsFeature } from './features/contacts';
import type { FeatureContext, FeatureHandlerTable, QueuedRequest } from './features/featureTypes';
import { fileSaveHandlers } from './features/files';
import { locationHandlers } from './features/location';
import { notificationHandlers } from './features/notifications';
import { permissionHandlers } from './features/permissions';
import { signInHandlers } from './features/signIn';
import type { PermissionBroker } from './permissionBroker';
import {
  decodeFields,
  isQueuedRequestType,
  ownField,
  requestFieldSource,
  type QueuedRequestType,
} from '../protocol';

export type { FeatureContext, FeatureHandler, QueuedRequest, Reply } from './features/featureTypes';

export interface FeatureRequests {
  /** The work of one queued request; a rejection becomes the catch-all reply (the queue does that). */
  handleFeatureRequest(request: QueuedRequest): Promise<void>;
  /** The user accepted the contacts dialog on this screen. */
  readonly contactsConsentGiven: boolean;
}

/** The feature requests of one chat host screen. */
export function createFeatureRequests(
  screen: ScreenPort,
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
  const handlers: FeatureHandlerTable = {
    ...permissionHandlers,
    ...fileSaveHandlers,
    ...signInHandlers,
    CONTACTS: contactsFeature.CONTACTS,
    ...locationHandlers,
    ...notificationHandlers,
  };

  /** Runs the handler of `type` on the request's fields as the catalogue's rules took them. */
  function handle<K extends QueuedRequestType>(type: K, request: QueuedRequest): Promise<void> {
    const source = requestFieldSource(type, request.message, request.record);
    return handlers[type]({ ...request, fields: decodeFields(type, source).fields }, context);
  }

  return {
    async handleFeatureRequest(request) {
      // A request from a page that has gone since it arrived is not worked on.
      if (screen.page.pageGeneration !== request.generation) return;
      const type = ownField(request.message, 'type');
      // A type the app does not know is never answered.
      if (!isQueuedRequestType(type)) return;
      await handle(type, request);
    },
    get contactsConsentGiven() {
      return contactsFeature.consentGiven;
    },
  };
}
