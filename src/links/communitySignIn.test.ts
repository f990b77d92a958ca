import { defaultChatUrl, serviceOrigin as S } from '../config';
import {
  communityBridgeRequest,
  initialCommunityStatus,
  isCommunityLandingAddress,
  signInOutcome,
  verifyCommunityReceipt,
  type SignInOutcome,
} from './communitySignIn';
import type { CommunityEntry } from './communityTicket';

const entry: CommunityEntry = { ticket: 'aaa.bbb.ccc', registration_number: '0042', nonce: 'n-1' };
const ok = { nonce: 'n-1', status: true, code: 'OK', registration_number: '0042' };

const ready = (uri: string): SignInOutcome => ({ kind: 'ready', pageSource: { uri } });
const retry: SignInOutcome = { kind: 'retry' };
const ignore: SignInOutcome = { kind: 'ignore' };

describe('community sign-in result', () => {
  // [name, data, verifies, outcome]
  test.each([
    ['the answer to this entry', ok, true, ready(defaultChatUrl)],
    ['extra fields', { ...ok, extra: 1 }, true, ready(defaultChatUrl)],
    [
      'a refusal',
      { ...ok, status: false, code: 'AUTH_REJECTED' },
      false,
      ready(`${S}/customer/login`),
    ],
    ['"AUTH_REJECTED" with status true', { ...ok, code: 'AUTH_REJECTED' }, false, retry],
    [
      'a refusal with a status text',
      { ...ok, status: 'false', code: 'AUTH_REJECTED' },
      false,
      retry,
    ],
    ['a refusal in another case', { ...ok, status: false, code: 'auth_rejected' }, false, retry],
    ['status false with OK', { ...ok, status: false }, false, retry],
    ['status as a text', { ...ok, status: 'true' }, false, retry],
    ['status as one', { ...ok, status: 1 }, false, retry],
    ['another code', { ...ok, code: 'EXPIRED' }, false, retry],
    ['the registration number as a number', { ...ok, registration_number: 42 }, false, retry],
    [
      'the registration number without its zeros',
      { ...ok, registration_number: '42' },
      false,
      retry,
    ],
    ['no registration number', { ...ok, registration_number: undefined }, false, retry],
    ['another nonce', { ...ok, nonce: 'n-2' }, false, ignore],
    [
      'a refusal for another nonce',
      { ...ok, nonce: 'n-2', status: false, code: 'AUTH_REJECTED' },
      false,
      ignore,
    ],
    ['no nonce', { ...ok, nonce: undefined }, false, ignore],
    ['the nonce in another case', { ...ok, nonce: 'N-1' }, false, ignore],
    ['no data', undefined, false, ignore],
    ['data that is no record', 'n-1', false, ignore],
    ['an array', [ok], false, ignore],
  ])('%s', (_name, data, verifies, outcome) => {
    expect(verifyCommunityReceipt(entry, data)).toBe(verifies);
    expect(signInOutcome(entry, data)).toEqual(outcome);
  });

  // A host may call the check itself: what the entry lacks, the receipt cannot supply by lacking it too.
  test.each([
    ['entry and receipt alike', entry, ok, true],
    [
      'neither with a nonce',
      { ticket: entry.ticket, registration_number: '0042' },
      { status: true, code: 'OK', registration_number: '0042' },
      false,
    ],
    [
      'neither with a registration number',
      { ticket: entry.ticket, nonce: 'n-1' },
      { status: true, code: 'OK', nonce: 'n-1' },
      false,
    ],
  ])('a receipt for %s', (_case, host, receipt, verifies) => {
    expect(verifyCommunityReceipt(host, receipt)).toBe(verifies);
  });

  test('hostile records verify nothing and throw nothing', () => {
    const throwing = new Proxy(
      {},
      {
        get() {
          throw new Error('x');
        },
      },
    );
    expect(verifyCommunityReceipt(entry, throwing)).toBe(false);
    expect(verifyCommunityReceipt(throwing, ok)).toBe(false);
    expect(verifyCommunityReceipt(undefined, ok)).toBe(false);
    expect(
      verifyCommunityReceipt(
        { nonce: 'n-1', registration_number: 42 },
        { ...ok, registration_number: 42 },
      ),
    ).toBe(false);
    expect(signInOutcome(entry, throwing)).toEqual(ignore);
    expect(signInOutcome(undefined as unknown as CommunityEntry, { nonce: undefined })).toEqual(
      ignore,
    );
  });
});

describe('community landing addresses', () => {
  test.each([
    [`${S}/customer/chat`, true],
    [`${S}/customer/login`, true],
    [`${S}/customer/chat?`, true],
    [`${S}/customer/chat?x=1`, true],
    [`${S}/customer/login#form`, true],
    [`${S}/customer/chat#`, true],
    [`${S}/customer/chatroom`, false],
    [`${S}/customer/chat/`, false],
    [`${S}/customer/dashboard`, false],
    [`${S}/customer/loginx`, false],
    [`${S}/customer/sso/bridge`, false],
    [`${S}/Customer/Chat`, false],
    ['https://link.tivro.example/customer/chat', false],
    ['https://chat.tivro.example.evil.example/customer/chat', false],
    [`http://chat.tivro.example/customer/chat`, false],
    ['', false],
    [undefined, false],
  ])('%s ends the verification: %s', (address, expected) => {
    expect(isCommunityLandingAddress(address)).toBe(expected);
  });
});

describe('community bridge request', () => {
  test('loads the sign-in bridge with the ticket and nonce in its headers', () => {
    expect(communityBridgeRequest(entry)).toEqual({
      uri: `${S}/customer/sso/bridge`,
      headers: {
        Authorization: 'Bearer aaa.bbb.ccc',
        'X-Tivro-Flow': 'n-1',
        'X-Tivro-Response': 'native',
      },
    });
  });

  test('the status starts verifying only with an entry', () => {
    expect(initialCommunityStatus(entry)).toBe('verifying');
    expect(initialCommunityStatus(undefined)).toBe('ready');
  });
});
