import fc from 'fast-check';
import { defaultChatUrl, linkOrigin as L, serviceOrigin as S } from '../config';
import { parseAbsoluteUrl } from '../url';
import { appLinkTarget, maxLinkLength } from './appLinkTarget';

const code = 'k2m9q4w7x1z5p8r3t6y0u2v5';
const meetId = '3F2A9C1E-7B4D-4E8A-9C6F-1D2E3F4A5B6C';
const joinId = '0b7e4d2c-91a8-4f6e-b3d5-7c2a9e1f4b60';
const invite = 'a'.repeat(32) + '0123456789abcdef'.repeat(2);

/** An address of exactly `length` characters: `base` padded in its query. */
function ofLength(base: string, length: number): string {
  const head = `${base}?pad=`;
  return head + 'x'.repeat(length - head.length);
}

function label(value: unknown): string {
  const text = typeof value === 'string' ? value : String(JSON.stringify(value));
  return text.length > 100 ? `${text.slice(0, 60)}… (${text.length} characters)` : text;
}

describe('appLinkTarget', () => {
  // [input, expected result]
  const cases: [unknown, string | undefined][] = [
    // 1: not a text, or too long
    [undefined, undefined],
    [null, undefined],
    [42, undefined],
    [{ href: `${S}/customer/chat` }, undefined],
    [['https://chat.tivro.example/customer/chat'], undefined],
    [ofLength(`${S}/customer/chat`, maxLinkLength), ofLength(`${S}/customer/chat`, maxLinkLength)],
    [ofLength(`${L}/customer/chat`, maxLinkLength), ofLength(`${S}/customer/chat`, maxLinkLength)],
    [ofLength(`${S}/customer/chat`, maxLinkLength + 1), undefined],
    [ofLength(`${L}/about`, maxLinkLength + 1), undefined],
    // 2: not an absolute URL
    ['/customer/chat', undefined],
    ['', undefined],
    ['https://', undefined],
    ['https://chat tivro.example/', undefined],
    // 3: another origin
    ['http://chat.tivro.example/customer/chat', undefined],
    ['http://link.tivro.example/', undefined],
    ['https://link.tivro.example:8443/customer/chat', undefined],
    ['https://chat.tivro.example:8443/customer/chat', undefined],
    ['https://chat.tivro.example.evil.example/customer/chat', undefined],
    ['https://chat.tivro.example@evil.example/customer/chat', undefined],
    ['https://evil.example/@chat.tivro.example/customer/chat', undefined],
    ['https://evil.example\\@chat.tivro.example/customer/chat', undefined],
    ['https://evil%2Eexample/customer/chat', undefined],
    ['https://chat.tivro.example./customer/chat', undefined],
    ['wss://chat.tivro.example/customer/chat', undefined],
    ['intent://chat.tivro.example/customer/chat#Intent;scheme=https;end', undefined],
    ['javascript:location="https://chat.tivro.example/customer/chat"', undefined],
    ['data:text/html,https://chat.tivro.example/customer/chat', undefined],
    // Case, the default port, percent-encoding and full width all name the same host.
    ['HTTPS://LINK.TIVRO.EXAMPLE:443/customer/chat', `${S}/customer/chat`],
    ['https://chat%2Etivro%2Eexample/customer/login', `${S}/customer/login`],
    ['https://ｃｈａｔ.tivro.example/customer/chat', `${S}/customer/chat`],
    ['https://ＣＨＡＴ.tivro.example/customer/chat', `${S}/customer/chat`],
    ['https://link.tivro.example\\customer\\chat', `${S}/customer/chat`],
    // 4: user information
    [`https://user@link.tivro.example/customer/chat`, undefined],
    [`https://:secret@chat.tivro.example/customer/chat`, undefined],
    [`https://user:secret@link.tivro.example/`, undefined],
    [`https://@link.tivro.example/customer/chat`, `${S}/customer/chat`],
    [`https://:@chat.tivro.example/customer/login`, `${S}/customer/login`],
    // 5: credentials in the query, whatever the value and wherever the key
    [`${L}/?ticket=`, undefined],
    [`${L}/about?access_token`, undefined],
    [`${S}/customer/chat?a=1&access_token=x`, undefined],
    [`${L}/shorts/video/42?t=1&ticket=abc`, undefined],
    [`${L}/r/${code}?tick%65t=1`, undefined],
    [`${L}/get-app?ticket=1`, undefined],
    [`${S}/customer/chat?TICKET=1`, `${S}/customer/chat?TICKET=1`],
    [`${S}/customer/chat#ticket=1`, `${S}/customer/chat#ticket=1`],
    // 6: referral path
    [`${L}/r/${code}/?utm=a#b`, `${S}/r/${code}/?in_app=1`],
    [`${S}/r/${code}`, `${S}/r/${code}?in_app=1`],
    [`${S}/r/${code}?in_app=1`, `${S}/r/${code}?in_app=1`],
    [`${L}/r/${code.toUpperCase()}`, defaultChatUrl],
    [`${S}/r/${code.toUpperCase()}`, undefined],
    [`${L}/R/${code}`, defaultChatUrl],
    [`${L}/r/${code.slice(1)}`, defaultChatUrl],
    [`${L}/r/${code}//`, defaultChatUrl],
    [`${L}/r/`, defaultChatUrl],
    // The referral path starts the address.
    [`${L}/x/r/${code}`, defaultChatUrl],
    [`${S}/x/r/${code}`, undefined],
    // 7: shorts
    [`${L}/shorts/video/42?t=15`, `${S}/shorts/video/42?t=15&continue=browser`],
    [`${L}/shorts/video/42/`, `${S}/shorts/video/42/?continue=browser`],
    [`${S}/SHORTS/Video/42#x`, `${S}/SHORTS/Video/42?continue=browser`],
    [`${L}/shorts/video/042`, defaultChatUrl],
    [`${S}/shorts/video/0`, undefined],
    [`${S}/shorts/video/4x2`, undefined],
    [`${L}/shorts/profile/${meetId}/`, `${S}/shorts/profile/${meetId}/?continue=browser`],
    [`${S}/shorts/profile/${joinId}x`, undefined],
    // `continue` replaced in place, later copies removed, query form-encoded again
    [
      `${L}/shorts/video/7?continue=app&q=a%20b&continue=x`,
      `${S}/shorts/video/7?continue=browser&q=a+b`,
    ],
    // 8: meetings
    [`${L}/meet/${meetId}?continue=app#x`, `${S}/meet/${meetId}?continue=browser`],
    [`${S}/MEET/${meetId.toLowerCase()}/`, `${S}/MEET/${meetId.toLowerCase()}/?continue=browser`],
    [`${S}/meet/${meetId.slice(1)}`, undefined],
    [`${S}/meet/${meetId}//`, undefined],
    // 9: root and get-app
    [`${L}/`, defaultChatUrl],
    [`${S}/`, defaultChatUrl],
    [S, defaultChatUrl],
    [`${S}/?`, defaultChatUrl],
    [`${S}/#`, defaultChatUrl],
    [`${L}/get-app?from=ad`, defaultChatUrl],
    [`${S}/get-app#x`, defaultChatUrl],
    [`${S}/?tab=calls`, undefined],
    [`${S}/#top`, undefined],
    [`${L}/?utm=1`, defaultChatUrl],
    [`${L}/get-app/`, defaultChatUrl],
    [`${S}/get-app/`, undefined],
    [`${S}/GET-APP`, undefined],
    // 10: joins, with the first `invite` of 64 lowercase hexadecimal digits
    [
      `${L}/join/channel/${joinId}?invite=${invite}`,
      `${S}/join/channel/${joinId}?invite=${invite}&continue=browser`,
    ],
    [
      `${S}/Join/Group/${meetId}/?continue=app&invite=${invite}&invite=bad#f`,
      `${S}/Join/Group/${meetId}/?continue=browser&invite=${invite}&invite=bad`,
    ],
    [`${L}/join/group/${joinId}?invite=${invite.toUpperCase()}`, defaultChatUrl],
    [`${S}/join/group/${joinId}?invite=${invite.toUpperCase()}`, undefined],
    [`${S}/join/group/${joinId}?invite=bad&invite=${invite}`, undefined],
    [`${S}/join/group/${joinId}?invite=${invite}0`, undefined],
    [`${S}/join/group/${joinId}`, undefined],
    [`${S}/join/team/${joinId}?invite=${invite}`, undefined],
    // 11: customer pages keep query and fragment as parsed
    [`${L}/customer/login?next=chat#form`, `${S}/customer/login?next=chat#form`],
    [`${S}/customer/chat#top`, `${S}/customer/chat#top`],
    [`${S}/customer/dashboard?q=a%20b&x`, `${S}/customer/dashboard?q=a%20b&x`],
    [`${S}/customer/chat?#`, `${S}/customer/chat`],
    [`${L}/x/../customer/chat`, `${S}/customer/chat`],
    [`${L}/customer/chat/`, defaultChatUrl],
    [`${S}/customer/chat/`, undefined],
    [`${S}/Customer/Chat`, undefined],
    // 12 and 13: pages nobody knows
    [`${L}/about`, defaultChatUrl],
    [`${L}/customer/settings#x`, defaultChatUrl],
    [`${S}/customer/settings`, undefined],
    [`${S}/customer/chatroom`, undefined],
  ];

  const named = cases.map(([input, expected]) => [label(input), input, expected] as const);
  test.each(named)('%s', (_name, input, expected) => {
    expect(appLinkTarget(input)).toBe(expected);
  });

  test('never throws, whatever it is given', () => {
    const hostile = {
      toString() {
        throw new Error('no');
      },
    };
    const revoked = Proxy.revocable({}, {});
    revoked.revoke();
    for (const value of [hostile, revoked.proxy, Symbol('x'), 10n, () => S]) {
      expect(appLinkTarget(value)).toBeUndefined();
    }
  });
});

// Generated addresses: pieces the rules care about, mixed with arbitrary ones.
const hex36 = fc
  .array(fc.constantFrom(...'0123456789abcdefABCDEF-'), { minLength: 36, maxLength: 36 })
  .map((chars) => chars.join(''));
const lowerHex64 = fc
  .array(fc.constantFrom(...'0123456789abcdef'), { minLength: 64, maxLength: 64 })
  .map((chars) => chars.join(''));
const slash = fc.constantFrom('', '/');
const anyCase = (text: string) =>
  fc
    .array(fc.boolean(), { minLength: text.length, maxLength: text.length })
    .map((upper) => [...text].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join(''));

const path = fc.oneof(
  fc.tuple(fc.stringMatching(/^[a-z0-9]{24}$/), slash).map(([c, s]) => `/r/${c}${s}`),
  fc
    .tuple(anyCase('/shorts/video/'), fc.bigInt({ min: 1n, max: 10n ** 30n }), slash)
    .map(([p, n, s]) => `${p}${n}${s}`),
  fc.tuple(anyCase('/shorts/profile/'), hex36, slash).map(([p, id, s]) => `${p}${id}${s}`),
  fc.tuple(anyCase('/meet/'), hex36, slash).map(([p, id, s]) => `${p}${id}${s}`),
  fc
    .tuple(fc.constantFrom('/join/group/', '/join/channel/', '/JOIN/Channel/'), hex36, slash)
    .map(([p, id, s]) => `${p}${id}${s}`),
  fc.constantFrom('/', '/get-app', '/customer/chat', '/customer/login', '/customer/dashboard'),
  fc.webPath(),
);
const pair = fc.tuple(
  fc.oneof(fc.constantFrom('continue', 'invite', 'referral', 'in_app', 't', 'q'), fc.string()),
  fc.oneof(lowerHex64, fc.string(), fc.constantFrom('a b', 'a+b', '%zz', '&=', '#')),
);
const query = fc.oneof(
  fc.constant(''),
  fc.array(pair, { maxLength: 4 }).map((pairs) => {
    const params = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
    return `?${params.join('&')}`;
  }),
  fc.webQueryParameters().map((q) => `?${q}`),
);
const fragment = fc.oneof(
  fc.constant(''),
  fc.webFragments().map((f) => `#${f}`),
);
const address = fc
  .tuple(
    fc.constantFrom(S, L, 'HTTPS://Chat.Tivro.Example:443', 'https://@link.tivro.example'),
    path,
    query,
    fragment,
  )
  .map((parts) => parts.join(''));

describe('appLinkTarget over generated addresses', () => {
  test('an address it produced maps to itself', () => {
    fc.assert(
      fc.property(address, (input) => {
        const target = appLinkTarget(input);
        if (target === undefined || target.length > maxLinkLength) return;
        expect(appLinkTarget(target)).toBe(target);
      }),
      { numRuns: 2000 },
    );
  });

  const scheme = fc.constantFrom(
    'https://',
    'HTTPS://',
    'http://',
    'https:',
    'https:/',
    'https:\\\\',
    'wss://',
    'javascript:',
    'intent://',
    '',
  );
  const authority = fc.constantFrom(
    'chat.tivro.example',
    'link.tivro.example',
    'evil.example',
    'chat.tivro.example.evil.example',
    'link.tivro.example.evil.example',
    'chat.tivro.example@evil.example',
    'evil.example@chat.tivro.example',
    'user:pw@chat.tivro.example',
    ':pw@link.tivro.example',
    'evil.example\\@chat.tivro.example',
    'chat%2Etivro.example',
    'evil%2Eexample',
    'ｅｖｉｌ.example',
    'xn--chat-tivro.example',
    'chat.tivro.example:8443',
    'link.tivro.example:80',
    '[::1]',
    '127.0.0.1',
  );
  const hostile = fc.oneof(
    fc
      .tuple(
        scheme,
        authority,
        fc.oneof(path, fc.constantFrom('\\@evil.example', '/%2F%2Fevil.example', '//evil.example')),
        query,
        fragment,
      )
      .map((parts) => parts.join('')),
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    fc.string(),
  );

  test('every result lies on the service origin, and only its two origins map', () => {
    fc.assert(
      fc.property(hostile, (input) => {
        const target = appLinkTarget(input);
        if (target === undefined) return;
        const out = parseAbsoluteUrl(target)!;
        expect(out.origin).toBe(S);
        expect(target.startsWith(`${S}/`)).toBe(true);
        expect(out.username + out.password).toBe('');
        const from = parseAbsoluteUrl(input)!;
        expect([S, L]).toContain(from.origin);
        expect(from.username + from.password).toBe('');
      }),
      { numRuns: 3000 },
    );
  });
});
