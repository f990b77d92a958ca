import { defaultChatUrl, serviceOrigin as S } from '../config';
import type { CommunityStatus } from './communitySignIn';
import type { CommunityEntry } from './communityTicket';
import { createCommunityVerification } from './communityVerification';
import type { PageSource } from './pageSource';

const entry: CommunityEntry = { ticket: 'aaa.bbb.ccc', registration_number: '7', nonce: 'n-1' };
const verified = { nonce: 'n-1', status: true, code: 'OK', registration_number: '7' };

/** A clock the test moves by hand. */
function fakeTimers() {
  let now = 0;
  let next = 1;
  const pending = new Map<number, { at: number; callback: () => void }>();
  return {
    setTimeout(callback: () => void, ms: number) {
      const handle = next++;
      pending.set(handle, { at: now + ms, callback });
      return handle;
    },
    clearTimeout(handle: unknown) {
      pending.delete(handle as number);
    },
    advance(ms: number) {
      now += ms;
      for (const [handle, timer] of [...pending]) {
        if (timer.at <= now) {
          pending.delete(handle);
          timer.callback();
        }
      }
    },
    get pending() {
      return pending.size;
    },
  };
}

function setup(start: CommunityStatus = 'verifying') {
  const timers = fakeTimers();
  const state = { status: start, loads: [] as PageSource[] };
  const verification = createCommunityVerification(timers, {
    communityStatus: () => state.status,
    setCommunityStatus: (status) => {
      state.status = status;
    },
    setPageSource: (source) => {
      state.loads.push(source);
    },
  });
  verification.start();
  return { timers, state, verification };
}

describe('community verification', () => {
  test('gives up after 20000 ms, not before; a result for another nonce does not stop it', () => {
    const { timers, state, verification } = setup();
    verification.handleResult(entry, { ...verified, nonce: 'n-2' });
    timers.advance(19999);
    expect(state.status).toBe('verifying');
    timers.advance(1);
    expect(state.status).toBe('retry');
    expect(state.loads).toEqual([]);
  });

  test('a verified result after the time-out still signs in', () => {
    const { timers, state, verification } = setup();
    timers.advance(20000);
    verification.handleResult(entry, verified);
    expect(state).toEqual({ status: 'ready', loads: [{ uri: defaultChatUrl }] });
  });

  test.each([
    ['a verified result', verified, 'ready', [{ uri: defaultChatUrl }]],
    [
      'a refusal',
      { ...verified, status: false, code: 'AUTH_REJECTED' },
      'ready',
      [{ uri: `${S}/customer/login` }],
    ],
    ['any other answer', { ...verified, registration_number: 7 }, 'retry', []],
  ] as const)('%s stops the timer', (_name, data, status, loads) => {
    const { timers, state, verification } = setup();
    verification.handleResult(entry, data);
    expect(timers.pending).toBe(0);
    expect(state).toEqual({ status, loads });
  });

  test('the chat or login page ends the verification; other pages do not', () => {
    const { timers, state, verification } = setup();
    verification.handleNavigation(`${S}/customer/chatroom`);
    verification.handleNavigation(`${S}/customer/dashboard`);
    expect(state.status).toBe('verifying');
    expect(timers.pending).toBe(1);
    verification.handleNavigation(`${S}/customer/chat?welcome=1`);
    expect(state.status).toBe('ready');
    expect(timers.pending).toBe(0);
    timers.advance(20000);
    expect(state.status).toBe('ready');
  });

  test('retry is not final: a later landing still gives ready', () => {
    const { state, verification } = setup();
    verification.handleResult(entry, { ...verified, code: 'EXPIRED' });
    expect(state.status).toBe('retry');
    verification.handleNavigation(`${S}/customer/login#x`);
    expect(state.status).toBe('ready');
  });

  test('a new entry restarts the timer without touching the status', () => {
    const { timers, state, verification } = setup();
    timers.advance(15000);
    verification.start();
    expect(timers.pending).toBe(1);
    timers.advance(15000);
    expect(state.status).toBe('verifying');
    timers.advance(5000);
    expect(state.status).toBe('retry');
  });

  test('a timer run out on a signed-in page leaves it usable', () => {
    const { timers, state } = setup('ready');
    timers.advance(20000);
    expect(state.status).toBe('ready');
  });

  test('after stop nothing fires', () => {
    const { timers, state, verification } = setup();
    verification.stop();
    verification.stop();
    expect(timers.pending).toBe(0);
    timers.advance(20000);
    expect(state.status).toBe('verifying');
  });
});
