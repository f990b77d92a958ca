/*
 * Answers the page's `CONTACTS` request and turns raw contact data into the small records the page
 * receives. A request passes the app's own consent dialog, then the contacts permission, and then
 * goes either to the native picker or to a read of the whole list. Only the list read goes through
 * the record conversion; a picker result is passed on as it came.
 */
import { callNative } from '../../native';
import { ownField } from '../../protocol';
import type { FeatureHandler } from './featureTypes';

export const contactsConsentTitle = 'Find your contacts';
export const contactsConsentMessage =
  'TivRo Chat reads contact names and phone numbers you allow. Phone numbers are sent to our server to find registered users. You can cancel and enter a number manually.';
export const contactsCancelled = 'Contact access cancelled. Enter a number manually.';
export const contactsRefused = 'Contacts permission was not granted. Tap again to retry.';

/** A contact as the page receives it. */
export interface ContactRecord {
  readonly name: [string];
  readonly tel: string[];
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The page's record of one contact, or nothing for a contact without a phone number. */
export function contactRecord(contact: unknown): ContactRecord | undefined {
  const entries = ownField(contact, 'phoneNumbers');
  const tel: string[] = [];
  if (Array.isArray(entries)) {
    for (const entry of entries as unknown[]) {
      const number = nonEmptyText(ownField(entry, 'number'));
      if (number !== undefined) tel.push(number);
    }
  }
  // Without a number the contact is dropped, whatever its name.
  if (tel.length === 0) return undefined;
  const displayName = nonEmptyText(ownField(contact, 'displayName'));
  const name =
    displayName ??
    [ownField(contact, 'givenName'), ownField(contact, 'familyName')]
      .map(nonEmptyText)
      .filter((part): part is string => part !== undefined)
      .join(' ');
  // The name can be `''` when no part held text.
  return { name: [name], tel };
}

export function contactRecords(contacts: unknown): ContactRecord[] {
  // Throwing fails the request, whereas an empty list is a valid result and answers `[]`.
  if (!Array.isArray(contacts)) throw new TypeError('The contacts read gave no list.');
  const records: ContactRecord[] = [];
  for (const contact of contacts as unknown[]) {
    const record = contactRecord(contact);
    if (record !== undefined) records.push(record);
  }
  return records;
}

/**
 * `CONTACTS`, with the screen's memory of the user's consent: once the user has
 * accepted the dialog, no contacts dialog shows again while the screen lives.
 */
export function createContactsFeature(): {
  readonly CONTACTS: FeatureHandler<'CONTACTS'>;
  readonly consentGiven: boolean;
} {
  let contactsConsentGiven = false;
  return {
    // A getter, so callers see the current state and not a copy from creation time.
    get consentGiven() {
      return contactsConsentGiven;
    },
    async CONTACTS({ fields, reply }, { platform, broker, contacts, consent }) {
      if (!contactsConsentGiven) {
        if (!(await consent(contactsConsentTitle, contactsConsentMessage))) {
          reply(null, contactsCancelled);
          return;
        }
        // Set before the permission is asked for, so a refusal there does not bring the dialog
        // back.
        contactsConsentGiven = true;
      }
      if (!(await broker.requestPermissionGroups(['contacts']))) {
        reply(null, contactsRefused);
        return;
      }
      const features = platform.natives.get('TivroWebFeatures');
      // The module's presence decides, not its method's: a module without `pickContact` fails the
      // request and does not fall back to the list.
      if (!fields.multiple && features !== undefined) {
        reply(await callNative(features, 'pickContact'));
        return;
      }
      reply(contactRecords(await contacts.getAllWithoutPhotos()));
    },
  };
}
