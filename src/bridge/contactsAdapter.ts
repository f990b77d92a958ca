import type { HostPlatform } from '../platform/hostPlatform';

/** Every operation the contacts module offers, with how many arguments it takes. */
const contactsOperationArity = {
  getAll: 0,
  getAllWithoutPhotos: 0,
  getContactById: 1,
  getCount: 0,
  getPhotoForId: 1,
  addContact: 1,
  openContactForm: 1,
  openExistingContact: 1,
  viewExistingContact: 1,
  editExistingContact: 1,
  updateContact: 1,
  deleteContact: 1,
  getContactsMatchingString: 1,
  getContactsByPhoneNumber: 1,
  getContactsByEmailAddress: 1,
  checkPermission: 0,
  requestPermission: 0,
  writePhotoToPath: 2,
  getGroups: 0,
  getGroup: 1,
  deleteGroup: 1,
  updateGroup: 2,
  addGroup: 1,
  contactsInGroup: 1,
  addContactsToGroup: 2,
  removeContactsFromGroup: 2,
} as const;

export type ContactsOperation = keyof typeof contactsOperationArity;

export const contactsOperations = Object.keys(contactsOperationArity) as ContactsOperation[];

type Arguments<N> = N extends 0 ? [] : N extends 1 ? [unknown] : [unknown, unknown];

/**
 * The app's contacts module: each operation hands its arguments unchanged to
 * the same-named operation of the chosen module. The names are fixed here, so
 * no outside text can pick what is called.
 */
export type ContactsAdapter = {
  readonly [K in ContactsOperation]: (
    ...args: Arguments<(typeof contactsOperationArity)[K]>
  ) => Promise<unknown>;
};

/** The native `Contacts` module when the app has one, else the platform's contacts library. */
export function createContactsAdapter(platform: HostPlatform): ContactsAdapter {
  const chosen: object | undefined = platform.natives.get('Contacts') ?? platform.contactsLibrary;
  const adapter = Object.create(null) as Record<ContactsOperation, unknown>;
  for (const op of contactsOperations) {
    adapter[op] = (...args: unknown[]): Promise<unknown> => {
      try {
        const operation: unknown = chosen && (chosen as Record<string, unknown>)[op];
        if (typeof operation !== 'function') {
          return Promise.reject(new Error(`Contacts operation ${op} is unavailable.`));
        }
        return Promise.resolve(operation.apply(chosen, args));
      } catch (error) {
        return Promise.reject(error);
      }
    };
  }
  return Object.freeze(adapter) as ContactsAdapter;
}
