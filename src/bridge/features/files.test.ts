/*
 * Sends the four file-save requests through the feature harness and checks two lists after each
 * case: what reached the native module (`log`) and what the page was answered (`answers`). Input
 * at the limits has to arrive on the native side unchanged, while input the field rules turn down
 * must leave `log` empty and answer the catch-all. Request ids count up within one harness, so a
 * case that builds a new one starts again at `req-1`.
 */
import { catchAllError, maxChunkLength } from '../../protocol';
import { featureHarness } from './testing/featureHarness';

/**
 * 36 characters of hex digits and dashes. The broken ids further down are made from it by cutting,
 * adding or swapping a character.
 */
const session = '0123abcd-4567-89ef-0123-456789abcdef';
const target = { session, name: 'report.pdf' };

/**
 * Overrides are spread last, so a case swaps one operation and keeps the other defaults.
 */
function saving(overrides: Record<string, unknown> = {}) {
  return featureHarness({
    TivroWebFeatures: {
      fileSaveStart: async () => target,
      fileSaveChunk: async () => true,
      fileSaveFinish: async () => ({ saved: true }),
      fileSaveCancel: async () => null,
      ...overrides,
    },
  });
}

/**
 * A valid record. Cases spread their change over it, so a field they leave alone cannot cause the
 * outcome.
 */
const start = { name: 'report.pdf', mime: 'application/pdf', size: 1024 };

describe('FILE_SAVE_START', () => {
  // 15 MiB is 15 * 1024 * 1024 = 15728640, and that size still passes. '€' takes three bytes in
  // UTF-8 but one code unit, so 254 + 1 = 255 shows that names are measured in code units.
  it.each([
    ['the largest size', { size: 15728640 }],
    ['the smallest size', { size: 1 }],
    ['a name of 255 code units', { name: 'n'.repeat(254) + '€' }],
    ['an empty name and type', { name: '', mime: '' }],
    ['a type of 120 code units', { mime: 'm'.repeat(120) }],
  ])('passes %s to the native side and answers its save target', async (_label, change) => {
    const h = saving();
    const record = { ...start, ...change };
    await h.send('FILE_SAVE_START', record);
    expect(h.log).toEqual([
      ['TivroWebFeatures.fileSaveStart', record.name, record.mime, record.size],
    ]);
    expect(h.answers).toEqual([['req-1', target]]);
  });

  // Half of '😀' is one code unit, giving 255 + 1 = 256; the whole character is two, giving 254 + 2
  // = 256. Both names are therefore exactly one unit too long.
  it.each([
    ['one byte more than 15 MiB', { size: 15728641 }],
    ['size 0', { size: 0 }],
    ['a negative size', { size: -1 }],
    ['a fractional size', { size: 1.5 }],
    ['a size as text', { size: '1024' }],
    ['a size beyond safe integers', { size: 2 ** 53 }],
    ['no size', { size: undefined }],
    ['a name of 256 code units', { name: 'n'.repeat(255) + '😀'.slice(0, 1) }],
    ['a non-BMP name one unit too long', { name: 'n'.repeat(254) + '😀' }],
    ['a name that is no text', { name: ['report.pdf'] }],
    ['a type of 121 code units', { mime: 'm'.repeat(121) }],
    ['no type', { mime: null }],
  ])('fails with the catch-all for %s, without a native call', async (_label, change) => {
    const h = saving();
    await h.sendRaw('FILE_SAVE_START', { ...start, ...change });
    expect(h.log).toEqual([]);
    expect(h.answers).toEqual([['req-1', null, catchAllError]]);
  });

  it('refuses to start while the app is in the background', async () => {
    const h = saving();
    // Both requests use one harness, so the second also shows that a refusal in the background
    // leaves nothing behind once the app is active again.
    h.platform.setForeground('background');
    await h.send('FILE_SAVE_START', start);
    h.platform.setForeground('active');
    await h.send('FILE_SAVE_START', start);
    expect(h.answers).toEqual([
      ['req-1', null, catchAllError],
      ['req-2', target],
    ]);
  });

  it('passes a false native answer on unchanged', async () => {
    // A resolved false is a result, not a failure: the answer carries no error text.
    const h = saving({ fileSaveStart: async () => false });
    await h.send('FILE_SAVE_START', start);
    expect(h.answers).toEqual([['req-1', false]]);
  });
});

describe('FILE_SAVE_CHUNK, FILE_SAVE_FINISH and FILE_SAVE_CANCEL', () => {
  it('pass the session, in either case, and the chunk to the native side', async () => {
    const h = saving();
    // The upper-case id must come out in upper case, so it is checked without being normalised.
    const upper = session.toUpperCase();
    await h.send('FILE_SAVE_CHUNK', { session: upper, chunk: 'A'.repeat(maxChunkLength) });
    await h.send('FILE_SAVE_FINISH', { session });
    // 36 dashes pass, because the check covers length and characters but not where the dashes
    // stand.
    await h.send('FILE_SAVE_CANCEL', { session: '-'.repeat(36) });
    expect(h.log).toEqual([
      ['TivroWebFeatures.fileSaveChunk', upper, 'A'.repeat(maxChunkLength)],
      ['TivroWebFeatures.fileSaveFinish', session],
      ['TivroWebFeatures.fileSaveCancel', '-'.repeat(36)],
    ]);
    expect(h.answers).toEqual([
      ['req-1', true],
      ['req-2', { saved: true }],
      ['req-3', null],
    ]);
  });

  // The ids are 35 characters, 37 characters, and twice 36 with one character outside the set: a
  // 'g' and a line break. The last two would pass a check of length alone.
  it.each([
    ['FILE_SAVE_CHUNK', { session, chunk: 'A'.repeat(maxChunkLength + 1) }],
    ['FILE_SAVE_CHUNK', { session, chunk: 42 }],
    ['FILE_SAVE_CHUNK', { session }],
    ['FILE_SAVE_CHUNK', { session: session.slice(1), chunk: 'AA==' }],
    ['FILE_SAVE_FINISH', { session: session + 'a' }],
    ['FILE_SAVE_FINISH', { session: session.replace('a', 'g') }],
    ['FILE_SAVE_CANCEL', { session: `${session.slice(0, 35)}\n` }],
    ['FILE_SAVE_CANCEL', {}],
  ])('%s fails with the catch-all for %j, without a native call', async (type, record) => {
    const h = saving();
    await h.sendRaw(type, record);
    expect(h.log).toEqual([]);
    expect(h.answers).toEqual([['req-1', null, catchAllError]]);
  });

  it.each(['fileSaveStart', 'fileSaveChunk', 'fileSaveFinish', 'fileSaveCancel'])(
    'answers the catch-all when %s fails or the module is missing',
    async (op) => {
      const failing = saving({ [op]: () => Promise.reject(new Error('disk full')) });
      const missing = featureHarness();
      for (const h of [failing, missing]) {
        await h.send('FILE_SAVE_START', start);
        await h.send('FILE_SAVE_CHUNK', { session, chunk: 'AA==' });
        await h.send('FILE_SAVE_FINISH', { session });
        await h.send('FILE_SAVE_CANCEL', { session });
      }
      // The position of the operation gives its request number: 'fileSaveFinish' is index 2, so
      // `req-3` must be the one that failed.
      const index = ['fileSaveStart', 'fileSaveChunk', 'fileSaveFinish', 'fileSaveCancel'].indexOf(
        op,
      );
      expect(failing.answers[index]).toEqual([`req-${index + 1}`, null, catchAllError]);
      // A successful answer has two elements, so its third reads as undefined. Exactly one failure
      // means the requests after the failing one still ran.
      expect(failing.answers.filter((answer) => answer[2] !== undefined)).toHaveLength(1);
      expect(missing.answers.every((answer) => answer[2] === catchAllError)).toBe(true);
    },
  );
});
