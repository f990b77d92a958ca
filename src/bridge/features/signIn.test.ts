/*
 * Checks the sign-in handler's three outcomes through the feature harness: a parsed record, the
 * "unavailable" text when something needed is missing, and the catch-all when the native call or
 * its answer fails.
 */
import { catchAllError } from '../../protocol';
import { featureHarness } from './testing/featureHarness';

const fields = { mobile: '+15550100', country: 'US', csrf: 'token-1' };
const unavailable = 'Google sign-in is unavailable.';

describe('GOOGLE_LOGIN', () => {
  it('passes the three texts on and answers the parsed sign-in record', async () => {
    const h = featureHarness({
      TivroWebFeatures: {
        // Parsing makes "__proto__" an ordinary own key, so the check on a fresh object below must
        // find nothing.
        googleSignIn: async () => '{"user":{"id":7},"__proto__":{"polluted":true}}',
      },
    });
    await h.send('GOOGLE_LOGIN', fields);
    expect(h.log).toEqual([['TivroWebFeatures.googleSignIn', '+15550100', 'US', 'token-1']]);
    const [[, value]] = h.answers as [[string, Record<string, unknown>]];
    expect(value.user).toEqual({ id: 7 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The last column is spread over the valid fields, so each row has a single fault; the two
  // module rows leave the fields as they are.
  it.each([
    ['without csrf', { TivroWebFeatures: { googleSignIn: async () => '{}' } }, { csrf: undefined }],
    [
      'with a number for mobile',
      { TivroWebFeatures: { googleSignIn: async () => '{}' } },
      { mobile: 15550100 },
    ],
    ['without the operation', { TivroWebFeatures: {} }, {}],
    ['without the module', {}, {}],
  ])(
    'answers "Google sign-in is unavailable." %s, without a native call',
    async (_label, modules, change) => {
      const h = featureHarness(modules);
      await h.send('GOOGLE_LOGIN', { ...fields, ...change });
      expect(h.log).toEqual([]);
      expect(h.answers).toEqual([['req-1', null, unavailable]]);
    },
  );

  // In row order, the parse throws, the text check throws, and the native promise rejects.
  it.each([
    ['text that is no JSON', async () => 'signed in'],
    ['an answer that is no text', async () => ({ user: 7 })],
    ['a failing sign-in', () => Promise.reject(new Error('cancelled'))],
  ])('fails with the catch-all for %s', async (_label, googleSignIn) => {
    const h = featureHarness({ TivroWebFeatures: { googleSignIn } });
    await h.send('GOOGLE_LOGIN', fields);
    expect(h.answers).toEqual([['req-1', null, catchAllError]]);
  });
});
