/*
 * Checks that the contacts adapter forwards each operation to the right module with its arguments
 * and `this` intact, and turns failures into rejections. Echo modules answer with their label and
 * what they received, so a result shows which module was called and how. One arity table drives
 * both the echo modules and the forwarding cases.
 */
import { fakeNatives, fakePlatform } from '../platform/testing/fakePlatform';
import { contactsOperations, createContactsAdapter } from './contactsAdapter';

/**
 * Written out here and not imported, so an operation added to or removed from the adapter fails
 * the exact-match test until this table is changed too.
 */
const arity: Record<string, number> = {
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
};

/** A module whose every operation answers with its own name and the arguments it got. */
function echoModule(label: string) {
  const module: Record<string, unknown> = {};
  for (const op of Object.keys(arity)) {
    // A plain function and not an arrow, so `this` is whatever the caller supplies; self would be
    // false if the adapter called the operation detached from its module.
    module[op] = async function (this: unknown, ...args: unknown[]) {
      return { label, op, args, self: this === module };
    };
  }
  return module;
}

describe('contactsAdapter', () => {
  it('offers exactly the contacts operations', () => {
    expect([...contactsOperations].sort()).toEqual(Object.keys(arity).sort());
  });

  it.each(Object.entries(arity))(
    '%s hands its %i arguments unchanged to the native module',
    async (op, count) => {
      // Cut to the operation's count: 0 gives no arguments, 1 gives the record alone, 2 gives the
      // record and the array.
      const args = [{ recordID: '1' }, ['a', 'b']].slice(0, count);
      // Both modules offer every operation, so the label 'native' in the result proves that the
      // native module takes precedence.
      const platform = fakePlatform(fakeNatives({ Contacts: echoModule('native') }).registry, {
        contactsLibrary: echoModule('library'),
      });
      const adapter = createContactsAdapter(platform) as unknown as Record<
        string,
        (...a: unknown[]) => Promise<unknown>
      >;
      const result = (await adapter[op]!(...args)) as {
        label: string;
        op: string;
        args: unknown[];
      };
      expect(result).toMatchObject({ label: 'native', op });
      expect(result.args).toHaveLength(count);
      // toBe compares identity, so a copied record or array would fail here even with equal
      // contents.
      result.args.forEach((arg, index) => expect(arg).toBe(args[index]));
    },
  );

  it('calls the library with itself as `this` when the native module is missing', async () => {
    const library = echoModule('library');
    const adapter = createContactsAdapter(fakePlatform(undefined, { contactsLibrary: library }));
    await expect(adapter.getContactById('7')).resolves.toEqual({
      label: 'library',
      op: 'getContactById',
      args: ['7'],
      self: true,
    });
  });

  it('fails, without throwing, when the operation or every module is missing or throws', async () => {
    const throwing = {
      getCount: () => {
        throw new Error('native crash');
      },
    };
    // The calls are made outside any expectation, so an operation that threw instead of returning
    // a rejected promise would fail the test right here.
    const cases = [
      createContactsAdapter(fakePlatform()).getAll(),
      createContactsAdapter(fakePlatform(undefined, { contactsLibrary: {} })).getAll(),
      createContactsAdapter(fakePlatform(undefined, { contactsLibrary: throwing })).getCount(),
    ];
    for (const result of cases) await expect(result).rejects.toThrow();
  });

  it('has no members beyond its operations for a name to find', () => {
    const adapter = createContactsAdapter(
      fakePlatform(undefined, { contactsLibrary: echoModule('x') }),
    );
    // Ordinary objects inherit these names from Object.prototype; the adapter is created with a
    // null prototype, so looking them up finds nothing.
    for (const name of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      expect((adapter as unknown as Record<string, unknown>)[name]).toBeUndefined();
    }
  });
});
