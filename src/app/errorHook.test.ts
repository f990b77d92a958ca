/*
 * Installs the hook on a hand-made handler slot, raises errors through that slot and checks what
 * the diagnostics module and the previous handler received. The cases cover a module that rejects,
 * throws or is absent, and a slot without a previous handler or without a setter.
 */
import { fakeNatives, type CallLog } from '../platform/testing/fakePlatform';
import { installGlobalErrorHook } from './errorHook';

type Handler = (error: unknown, isFatal?: boolean) => void;

/**
 * Holds one handler, as the runtime does. `raise` calls whichever is current, so it needs a
 * previous or an installed handler.
 */
function slotWith(previous?: Handler) {
  let current: Handler | undefined = previous;
  return {
    getGlobalHandler: () => current,
    setGlobalHandler: (handler: Handler) => {
      current = handler;
    },
    raise: (error: unknown, isFatal?: boolean) => current!(error, isFatal),
  };
}

describe('global error hook', () => {
  it.each([
    [true, 'js_fatal'],
    [false, 'js_error'],
    [undefined, 'js_error'],
  ])('fatal %p records %s, then reaches the previous handler unchanged', (isFatal, kind) => {
    const log: CallLog = [];
    const natives = fakeNatives(
      { TivroDiagnostics: { record: () => Promise.reject(new Error('x')) } },
      log,
    );
    // Writes to the same log as the native call, which proves that recording comes before the
    // previous handler.
    const slot = slotWith((error, fatal) => log.push(['previous', error, fatal]));
    installGlobalErrorHook(slot, natives.registry);
    // The message holds text that must stay out of the record, whose `error_code` is the fixed
    // word `Error`.
    const error = new Error('secret message with https://chat.tivro.example/x');
    slot.raise(error, isFatal);
    expect(log).toEqual([
      ['TivroDiagnostics.record', { kind, error_code: 'Error', operation: 'navigation' }],
      ['previous', error, isFatal],
    ]);
  });

  it('reaches the previous handler when the diagnostics module throws', () => {
    const previous = jest.fn();
    const natives = fakeNatives({
      TivroDiagnostics: {
        // A synchronous throw, unlike the rejected promise above, would cut the handler short if
        // it were not caught.
        record: () => {
          throw new Error('native crash');
        },
      },
    });
    const slot = slotWith(previous);
    installGlobalErrorHook(slot, natives.registry);
    slot.raise('boom', true);
    expect(previous).toHaveBeenCalledWith('boom', true);
  });

  it('records and returns without a previous handler or diagnostics module', () => {
    const log: CallLog = [];
    const withDiagnostics = slotWith(undefined);
    installGlobalErrorHook(
      withDiagnostics,
      fakeNatives({ TivroDiagnostics: { record: () => undefined } }, log).registry,
    );
    expect(() => withDiagnostics.raise(new Error('x'), false)).not.toThrow();
    expect(log).toHaveLength(1);

    // With neither a module nor a previous handler, raising an error has no effect and still must
    // not throw.
    const bare = slotWith(undefined);
    installGlobalErrorHook(bare, fakeNatives({}).registry);
    expect(() => bare.raise(new Error('x'), true)).not.toThrow();
  });

  it('installs nothing where the runtime offers no way to set the handler', () => {
    expect(() =>
      installGlobalErrorHook({ getGlobalHandler: () => undefined }, fakeNatives({}).registry),
    ).not.toThrow();
    expect(() => installGlobalErrorHook(undefined, fakeNatives({}).registry)).not.toThrow();
  });
});
