/*
 * Checks how the contacts adapter picks a module and passes calls on. An echo module reports its
 * label, the arguments and the receiver it was called with, so a result shows which module
 * answered and whether anything changed on the way. The remaining tests cover rejection when
 * nothing can be called and the adapter's lack of inherited members.
 */
import { fakeNatives, fakePlatform } from '../platform/testing/fakePlatform';
import { contactsOperations, createContactsAdapter } from './contactsAdapter';

/** A module whose every operation answers with its own name and the arguments it got. */
function echoModule(label: string) {
  const module: Record<string, unknown> = {};
  for (const op of contactsOperations) {
    // A plain function rather than an arrow, because an arrow would not see the receiver that
    // `self` compares with the module.
    module[op] = async function (this: unknown, ...args: unknown[]) {
      return { label, op, args, self: this === module };
    };
  }
  return module;
}

describe('contactsAdapter', () => {
  it.each(contactsOperations)(
    '%s hands its arguments, the very values, to the native module',
    async (op) => {
      // Two arguments go to every operation, even one declared with none such as `getAll`, since
      // the adapter forwards whatever it receives at run time.
      const args = [{ recordID: '1' }, ['a', 'b']];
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
      expect(result.args).toHaveLength(args.length);
      // `toBe` compares identity, so an adapter that copied the record or the list would fail
      // here.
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
    // The calls run while this array is built, so a synchronous throw would fail the test before
    // any rejection is checked.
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
    for (const name of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      expect((adapter as unknown as Record<string, unknown>)[name]).toBeUndefined();
    }
  });
});
