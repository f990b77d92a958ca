/*
 * Checks the `CONTACTS` request from the consent dialog through the permission to the contacts
 * handed to the page, and then the conversion of single contacts on its own. The request tests
 * share a harness with a native picker and a contacts list, which a test can replace or take away.
 * Consent is remembered per harness, so the order of sends within one test matters: the first
 * opens the dialog, and later ones skip it once it was accepted.
 */
import { settle } from '../../platform/testing/manualClock';
import { catchAllError } from '../../protocol';
import { contactRecord } from './contacts';
import { featureHarness } from './testing/featureHarness';

const readContacts = 'android.permission.READ_CONTACTS';
/**
 * The texts are written out here and not imported, so a changed wording in the feature fails these
 * tests.
 */
const cancelled = 'Contact access cancelled. Enter a number manually.';
const refused = 'Contacts permission was not granted. Tap again to retry.';
const pick = { name: ['Ada'], tel: ['+15550101'] };
/**
 * The second contact has no number and drops out of the results. The third has no display name, so
 * its name is joined from its two parts.
 */
const book = [
  { displayName: 'Ada Lovelace', givenName: 'Ada', phoneNumbers: [{ number: '+15550101' }] },
  { displayName: 'No Phone', phoneNumbers: [] },
  { givenName: 'Alan', familyName: 'Turing', phoneNumbers: [{ number: '1' }, { number: '2' }] },
];

/**
 * Builds a harness whose defaults can be overridden one module at a time. With `granted` false the
 * permission is left without an answer, which the feature sees as a refusal.
 */
function contacts(modules: Parameters<typeof featureHarness>[0] = {}, granted = true) {
  const all = {
    TivroWebFeatures: { pickContact: async () => pick },
    Contacts: { getAllWithoutPhotos: async () => book },
    ...modules,
  };
  // A module given as undefined is one the device lacks.
  const h = featureHarness(
    Object.fromEntries(Object.entries(all).filter(([, module]) => module !== undefined)),
  );
  if (granted) h.platform.permissions.answers.set(readContacts, 'granted');
  return h;
}

/** Sends a request and answers the dialog it opens, as the user would. */
async function sendAnswering(
  h: ReturnType<typeof contacts>,
  record: object,
  answer: string | 'dismiss',
) {
  // Not awaited yet: the handler is waiting for the dialog, so awaiting here would block before
  // the button is pressed.
  const sent = h.send('CONTACTS', record as Record<string, unknown>);
  await settle();
  // Takes the newest dialog, since a second round leaves the first one in the list.
  const dialog = h.platform.dialogs.shown.at(-1)!;
  if (answer === 'dismiss') dialog.dismiss();
  else dialog.press(answer);
  await sent;
}

describe('CONTACTS', () => {
  it('asks once per screen with the contacts dialog, then hands out the native pick', async () => {
    const h = contacts();
    await sendAnswering(h, {}, 'Continue');
    const [dialog] = h.platform.dialogs.shown;
    expect(dialog!.title).toBe('Find your contacts');
    expect(dialog!.message).toBe(
      'TivRo Chat reads contact names and phone numbers you allow. Phone numbers are sent to our server to find registered users. You can cancel and enter a number manually.',
    );
    expect(dialog!.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Continue', undefined],
    ]);
    expect(dialog!.options?.cancelable).toBe(true);

    // The second request finds the consent already given, so the dialog count stays at one.
    // `multiple: false` takes the picker just as a missing field does.
    await h.send('CONTACTS', { multiple: false });
    expect(h.platform.dialogs.shown).toHaveLength(1);
    expect(h.features.contactsConsentGiven).toBe(true);
    expect(h.answers).toEqual([
      ['req-1', pick],
      ['req-2', pick],
    ]);
  });

  it.each(['Cancel', 'dismiss'])(
    'after %s answers the cancel text and asks again next time',
    async (answer) => {
      const h = contacts();
      await sendAnswering(h, {}, answer);
      expect(h.answers).toEqual([['req-1', null, cancelled]]);
      // Consent comes before everything else: without it neither the permission service nor a
      // native module is touched.
      expect(h.platform.permissions.log).toEqual([]);
      expect(h.log).toEqual([]);
      expect(h.features.contactsConsentGiven).toBe(false);
      await sendAnswering(h, {}, 'Continue');
      // Two in total: the refused dialog and the new one. A no is not remembered, only a yes is.
      expect(h.platform.dialogs.shown).toHaveLength(2);
      expect(h.answers[1]).toEqual(['req-2', pick]);
    },
  );

  it('answers the refusal text when the permission is refused, and keeps the consent', async () => {
    const h = contacts({}, false);
    await sendAnswering(h, {}, 'Continue');
    // Consent was stored before the permission was asked for, so the refusal does not undo it. The
    // retry goes straight to the permission and gets its pick with no second dialog.
    h.platform.permissions.answers.set(readContacts, 'granted');
    await h.send('CONTACTS', {});
    expect(h.answers).toEqual([
      ['req-1', null, refused],
      ['req-2', pick],
    ]);
    expect(h.platform.dialogs.shown).toHaveLength(1);
  });

  // The picker is used only when `multiple` is falsy and the picker module exists. The rows break
  // one of these conditions at a time; `'yes'` shows that any truthy value counts.
  it.each([
    ['multiple contacts are asked for', { multiple: true }, {}],
    ['multiple is set at all', { multiple: 'yes' }, {}],
    ['there is no native picker', {}, { TivroWebFeatures: undefined }],
  ])('reads the whole list when %s', async (_label, record, modules) => {
    const h = contacts(modules as Parameters<typeof featureHarness>[0]);
    await sendAnswering(h, record, 'Continue');
    // The full log is compared, so a picker call made before the list read would fail here.
    expect(h.log).toEqual([['Contacts.getAllWithoutPhotos']]);
    expect(h.answers).toEqual([
      [
        'req-1',
        [
          { name: ['Ada Lovelace'], tel: ['+15550101'] },
          { name: ['Alan Turing'], tel: ['1', '2'] },
        ],
      ],
    ]);
  });

  it('reads through the platform contacts library when the native module is missing', async () => {
    const library = { getAllWithoutPhotos: jest.fn(async () => book.slice(0, 1)) };
    // Built without the `contacts` helper, whose default `Contacts` module would stand in the way
    // of the library. There is no picker module either, so even a request without `multiple` reads
    // the list.
    const h = featureHarness({}, { contactsLibrary: library });
    h.platform.permissions.answers.set(readContacts, 'granted');
    await sendAnswering(h, {}, 'Continue');
    expect(library.getAllWithoutPhotos).toHaveBeenCalledTimes(1);
    expect(h.answers).toEqual([['req-1', [{ name: ['Ada Lovelace'], tel: ['+15550101'] }]]]);
  });

  it.each([
    ['a failing read', { Contacts: { getAllWithoutPhotos: () => Promise.reject(new Error('x')) } }],
    ['a read that gives no list', { Contacts: { getAllWithoutPhotos: async () => ({}) } }],
    ['no contacts module or library', { Contacts: undefined }],
    [
      'a failing picker',
      { TivroWebFeatures: { pickContact: () => Promise.reject(new Error('x')) } },
    ],
    ['a picker module without the picker', { TivroWebFeatures: {} }],
  ])('fails with the catch-all for %s', async (_label, modules) => {
    const h = contacts(modules as Parameters<typeof featureHarness>[0]);
    // Steers each row to the part it breaks. Rows that replace the picker module send `multiple:
    // false` to reach it; the others send true, because the working default picker would otherwise
    // answer and hide the broken read.
    const multiple = !('TivroWebFeatures' in modules);
    await sendAnswering(h, { multiple }, 'Continue');
    expect(h.answers).toEqual([['req-1', null, catchAllError]]);
  });

  it('holds later requests behind its open dialog; a reload meanwhile silences both', async () => {
    const h = contacts({ TivroDeviceSounds: { message: () => undefined } });
    const first = h.send('CONTACTS', {});
    // Sent while the first request still waits for its dialog. Requests run one at a time, so this
    // one has not started when the page reloads.
    const second = h.send('NOTIFY');
    await settle();
    expect(h.answers).toEqual([]);
    expect(h.log).toEqual([]);

    h.reload();
    // The first handler carries on after the reload, and only its reply is silent. It may still
    // reach the picker, which is why the check below looks for the absent sound and not for an
    // empty log.
    h.platform.dialogs.shown[0]!.press('Continue');
    await Promise.all([first, second]);
    expect(h.answers).toEqual([]);
    // The waiting NOTIFY found its page gone and did nothing at all.
    expect(h.log.map(([call]) => call)).not.toContain('TivroDeviceSounds.message');
  });
});

describe('contact records', () => {
  // An empty display name counts as none, and a null part is left out without a stray space. A
  // contact with no name at all is kept with the name `''`, because only a missing number excludes
  // it.
  it.each([
    ['a display name', { displayName: 'Ada L', givenName: 'Ada', familyName: 'Lovelace' }, 'Ada L'],
    [
      'given and family names',
      { displayName: '', givenName: 'Ada', familyName: 'Lovelace' },
      'Ada Lovelace',
    ],
    ['a given name only', { givenName: 'Ada', familyName: null }, 'Ada'],
    ['a family name only', { familyName: 'Lovelace' }, 'Lovelace'],
    ['no name at all', {}, ''],
  ])('names a contact with %s', (_label, names, name) => {
    expect(contactRecord({ ...names, phoneNumbers: [{ number: '+1' }] })).toEqual({
      name: [name],
      tel: ['+1'],
    });
  });

  // Broken entries are skipped one by one, so a contact whose entries are all broken ends up with
  // no number and is left out like one with an empty list.
  it.each([
    ['no phone numbers', { displayName: 'A', phoneNumbers: [] }],
    ['no phone number field', { displayName: 'A' }],
    [
      'numbers that are no text',
      { displayName: 'A', phoneNumbers: [{ number: 5 }, { label: 'home' }, null] },
    ],
    ['a contact that is no record', 'A'],
  ])('leaves out a contact with %s', (_label, contact) => {
    expect(contactRecord(contact)).toBeUndefined();
  });

  it('keeps phone numbers in their order and skips broken entries', () => {
    // The numbers are neither sorted nor converted: `'2'` stays ahead of `'1'`, while the empty
    // text and the bare `7` disappear.
    expect(
      contactRecord({
        displayName: 'A',
        phoneNumbers: [{ number: '2' }, { number: '' }, 7, { number: '1' }],
      }),
    ).toEqual({ name: ['A'], tel: ['2', '1'] });
  });
});
