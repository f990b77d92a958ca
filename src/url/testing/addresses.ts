import fc from 'fast-check';

// Pieces of addresses where the URL Standard's reading of the origin has its
// corners: stripped and removed characters, slashes of either kind, user
// information with "@" and ":", percent-encoded, full-width and non-ASCII
// hosts, IP forms, ports with leading zeros, and terminators of the authority.
const leading = ['', ' ', '\t', '\x01 ', '\n'];
const schemes = [
  'https',
  'HTTPS',
  'hTTps',
  'ht\ttps',
  'http',
  'wss',
  'blob:https',
  'tel',
  'h ttps',
];
const slashes = ['//', '', '/', '\\\\', '/\\', '///', '\\', '/\t/'];
const userinfo = ['', 'user@', 'u:p@', 'a@b@', '@', 'chat.tivro.example@', ':@', 'a%40b@', 'x\n@'];
const hosts = [
  'chat.tivro.example',
  'CHAT.Tivro.Example',
  'chat.tivro.example.',
  '%63hat.tivro.example',
  'chat%2Etivro%2Eexample',
  'ｃｈａｔ.tivro.example',
  'chat。tivro.example',
  'chat.tivro.exampl\u0435',
  'é.example',
  'a\u00adb.example',
  'evil.example',
  'www.chat.tivro.example',
  '[::1]',
  '[::1',
  '127.0.0.1',
  '0x7f.1',
  '１２７.0.0.1',
  '',
  'a b',
  'chat.tivro\t.example',
  'xn--bcher-kva.example',
  'ex%00ample',
];
const ports = ['', ':', ':443', ':0443', ':000443', ':8443', ':99999', ':4a', ':44\n3'];
const rests = [
  '',
  '/',
  '/customer/chat',
  '?q=1',
  '#f',
  '\\x',
  '/@chat.tivro.example',
  '#@chat.tivro.example',
  '?@evil.example',
  '/a/../b',
  '/ x',
  '#\n',
];
const trailing = ['', ' ', '\x00', '\t ', ' \x1f'];

/** Addresses made of those pieces, every one short. */
export const trickyAddresses = fc
  .tuple(
    fc.constantFrom(...leading),
    fc.constantFrom(...schemes),
    fc.constantFrom(...slashes),
    fc.constantFrom(...userinfo),
    fc.constantFrom(...hosts),
    fc.constantFrom(...ports),
    fc.constantFrom(...rests),
    fc.constantFrom(...trailing),
  )
  .map(([lead, scheme, slash, user, host, port, rest, trail]) =>
    [lead, scheme, ':', slash, user, host, port, rest, trail].join(''),
  );
