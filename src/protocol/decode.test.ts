/*
 * Checks the reading of page messages in two layers. The first hands whole texts to
 * `explainRefusal` and compares the exact reasons, from the text's length and JSON form through
 * key, request id and type to the single fields. The second gives plain objects straight to
 * `decodeFields`, so no JSON, key or request id takes part, and looks at the decoded values beside
 * the refusals. The reasons are compared word for word, so a reworded rule or a changed limit
 * shows up here.
 */
import { decodeFields, explainRefusal } from './decode';
import { maxChunkLength } from './limits';

const key = 'key-1';
/**
 * The key is spread in last, so it replaces any `bridgeKey` in the message. Rows about a missing
 * or different key therefore build their text with `JSON.stringify` directly.
 */
const post = (message: Record<string, unknown>) => JSON.stringify({ ...message, bridgeKey: key });

// Checks ahead of the fields stop at the first failure and give one reason; field rules are all
// run, so size 0 with no name gives two. A row must pass every earlier check to reach its own: the
// unknown type needs the valid id `n-1`, because the id is looked at before the type. The overlong
// text is valid JSON of 65538 characters with its quotes, and is refused by length before it is
// parsed.
describe('explainRefusal', () => {
  // Each row breaks one rule; the twin beside it keeps the rule and passes.
  it.each<[string, unknown, readonly string[]]>([
    ['a value that is no text', 42, ['message: not a text']],
    ['a text over the message limit', `"${'x'.repeat(65536)}"`, ['message: longer than 65536']],
    ['a text that is no JSON', '{"type":', ['message: not a JSON object']],
    ['a JSON list', '[1]', ['message: not a JSON object']],
    ['no key', JSON.stringify({ type: 'NOTIFY', id: 'n-1' }), ['bridgeKey: missing']],
    [
      'another key',
      JSON.stringify({ type: 'NOTIFY', id: 'n-1', bridgeKey: 'k' }),
      ["bridgeKey: not this page's key"],
    ],
    ['a queued request', post({ type: 'NOTIFY', id: 'n-1' }), []],
    [
      'a queued request without an id',
      post({ type: 'NOTIFY', data: { id: 'a_1' } }),
      ['id: not a request id'],
    ],
    [
      'a type nobody answers',
      post({ type: 'SOMETHING', id: 'n-1' }),
      ['type: not a type the app answers'],
    ],
    [
      'permissions',
      post({ type: 'PERMISSIONS', data: { id: 'p-1', permissions: ['camera'] } }),
      [],
    ],
    [
      'permissions that are no list',
      post({ type: 'PERMISSIONS', data: { id: 'p-1', permissions: 'camera' } }),
      ['permissions: not a list'],
    ],
    [
      'an empty list of permissions',
      post({ type: 'PERMISSIONS', data: { id: 'p-1', permissions: [] } }),
      [],
    ],
    [
      'permissions in an empty text',
      post({ type: 'PERMISSIONS', data: { id: 'p-1', permissions: '' } }),
      ['permissions: not a list'],
    ],
    [
      'a file of the largest size',
      post({
        type: 'FILE_SAVE_START',
        data: { id: 'f-1', name: 'a.pdf', mime: 'application/pdf', size: 15728640 },
      }),
      [],
    ],
    [
      'a file over it',
      post({
        type: 'FILE_SAVE_START',
        data: { id: 'f-1', name: 'a.pdf', mime: 'application/pdf', size: 15728641 },
      }),
      ['size: above 15728640'],
    ],
    [
      'an empty file without a name',
      post({ type: 'FILE_SAVE_START', data: { id: 'f-1', mime: 'text/plain', size: 0 } }),
      ['name: missing', 'size: below 1'],
    ],
    [
      'a size that is no whole number',
      post({ type: 'FILE_SAVE_START', data: { id: 'f-1', name: 'a', mime: 'b', size: 1.5 } }),
      ['size: not a whole number'],
    ],
    [
      'a chunk of the longest Base64',
      post({
        type: 'FILE_SAVE_CHUNK',
        data: { id: 'f-2', session: '-'.repeat(36), chunk: 'A'.repeat(maxChunkLength) },
      }),
      [],
    ],
    [
      'a chunk over it',
      post({
        type: 'FILE_SAVE_CHUNK',
        data: { id: 'f-2', session: '-'.repeat(35), chunk: 'A'.repeat(maxChunkLength + 1) },
      }),
      ['session: not an id of 36', `chunk: longer than ${maxChunkLength}`],
    ],
    ['a push request', post({ type: 'TIVRO_PUSH', id: 'p'.repeat(90), action: 'token' }), []],
    [
      'a push request with a long id and no action',
      post({ type: 'TIVRO_PUSH', id: 'p'.repeat(91), action: 'send' }),
      ['id: longer than 90', 'action: not one of token, bind, clear'],
    ],
    [
      'a call-alert status',
      post({ type: 'TIVRO_CALL_ALERTS', action: 'status', id: 'call-alerts-1' }),
      [],
    ],
    [
      'a call-alert status id that only ends in the form',
      post({ type: 'TIVRO_CALL_ALERTS', action: 'status', id: 'xcall-alerts-1' }),
      ['id: not a call-alerts id'],
    ],
    ['a screen record', post({ type: 'SCREEN', data: { id: 'c-1', type: 'stop' } }), []],
    [
      'a screen record with a bad id',
      post({ type: 'SCREEN', data: { id: 'c.1', type: 'stop' } }),
      ['data: id: not a capture id'],
    ],
    ['a sound with an id', post({ type: 'TIVRO_SYSTEM_SOUND', action: 'stop', id: 's-1' }), []],
    [
      'a sound with an id that is no text',
      post({ type: 'TIVRO_SYSTEM_SOUND', action: 'stop', id: 7 }),
      ['id: not a text'],
    ],
  ])('%s', (_case, text, reasons) => {
    // `toEqual` on the lists fixes the order of the reasons as well as their wording, and an empty
    // list means that the message passed.
    expect(explainRefusal(text, key)).toEqual(reasons);
  });

  // This message carries no `bridgeKey`; with a key given, the same text would stop at "bridgeKey:
  // missing".
  it('checks no key when given none', () => {
    expect(explainRefusal(JSON.stringify({ type: 'NOTIFY', id: 'n-1' }))).toEqual([]);
  });
});

describe('decodeFields', () => {
  it('gives refused fields as absent and total rules their reading', () => {
    // `name`, `incoming` and `muted` each get a value of the wrong type, but only `muted` is
    // refused: `name` falls back to the default, and the text 'true' reads as false because the
    // flag does not convert it.
    const { fields, refusals } = decodeFields('TIVRO_CALL_CONTEXT', {
      kind: 'phone',
      callId: 3,
      name: 42,
      incoming: 'true',
      accepted: true,
      muted: 'no',
    });
    // `toEqual` treats an undefined property like an absent one, so `kind` and `muted` can be left
    // out here, and `active: undefined` only says that no value came through.
    expect(fields).toEqual({
      callId: 3,
      name: 'TivRo Chat',
      incoming: false,
      accepted: true,
      connected: false,
      minimized: false,
      active: undefined,
    });
    expect(refusals).toEqual([
      'kind: not one of voice, video, none, group, meeting',
      'muted: not true or false',
    ]);
  });

  it('reads own fields only', () => {
    // `active` sits on the prototype, so a plain `inherited.active` would read true, while the
    // object has no field of its own.
    const inherited = Object.create({ active: true }) as object;
    // A lookup that followed the prototype would give `active: true` and no refusal.
    expect(decodeFields('SHORTS_PRESENTATION', inherited)).toEqual({
      fields: {},
      refusals: ['active: missing'],
    });
  });
});
