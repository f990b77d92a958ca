/*
 * Checks that a missing, malformed or throwing native module does no harm to its caller. The
 * registry, `offers` and `readConstant` answer such a module with absence, `fireNative` swallows
 * the failure, and `callNative` turns it into a rejection. Plain objects serve as modules, because
 * the functions just read properties and call them.
 */
import {
  callNative,
  createNativeModuleRegistry,
  fireNative,
  offers,
  readConstant,
  type TivroDeviceSoundsModule,
  type TivroWebFeaturesModule,
} from '.';

/**
 * The cast keeps the module type, so operation names are still type-checked when there is no
 * module.
 */
const absent = undefined as TivroWebFeaturesModule | undefined;

/**
 * Throws on every property read, so a check with it passes only if the read itself sits inside a
 * `try`.
 */
const hostile = new Proxy(
  {},
  {
    get() {
      throw new Error('hostile');
    },
  },
);

describe('native module registry', () => {
  it('treats a missing or malformed module as absent', () => {
    const registry = createNativeModuleRegistry({
      TivroPush: 7,
      TivroAudioRoute: null,
      TivroWebFeatures: {},
    });
    expect(registry.get('TivroPush')).toBeUndefined();
    expect(registry.get('TivroAudioRoute')).toBeUndefined();
    expect(registry.get('Contacts')).toBeUndefined();
    expect(registry.get('TivroWebFeatures')).toEqual({});
    expect(createNativeModuleRegistry(undefined).get('TivroPush')).toBeUndefined();
    expect(createNativeModuleRegistry(hostile).get('TivroPush')).toBeUndefined();
  });

  it('reads constants from the module or from getConstants(), and survives a throwing module', () => {
    expect(readConstant({ qa: true }, 'qa')).toBe(true);
    expect(readConstant({ getConstants: () => ({ qa: true }) }, 'qa')).toBe(true);
    expect(readConstant({ getConstants: () => null }, 'qa')).toBeUndefined();
    expect(
      readConstant(
        {
          getConstants: () => {
            throw new Error('x');
          },
        },
        'qa',
      ),
    ).toBeUndefined();
    expect(readConstant(hostile, 'qa')).toBeUndefined();
    expect(offers(hostile as { stop?: () => void }, 'stop')).toBe(false);
  });

  it('fires and forgets: a missing operation, a throw and a rejection all stay silent', async () => {
    // Rejects instead of throwing, which the `try` in `fireNative` cannot catch; `ignoreRejection`
    // has to attach a handler.
    const rejected = jest.fn((_audio: boolean, _video: boolean) =>
      Promise.reject(new Error('native failure')),
    );
    const module: TivroWebFeaturesModule = {
      media: rejected,
      closePage: () => {
        throw new Error('sync failure');
      },
    };
    expect(() => fireNative(module, 'media', true, false)).not.toThrow();
    expect(() => fireNative(module, 'closePage')).not.toThrow();
    expect(() => fireNative(absent, 'closePage')).not.toThrow();
    expect(rejected).toHaveBeenCalledWith(true, false);
    await Promise.resolve(); // an unhandled rejection would fail the run here
  });

  it('turns a missing operation or a throw into a rejection when the result matters', async () => {
    await expect(callNative(absent, 'nonce')).rejects.toThrow();
    await expect(callNative({} as TivroWebFeaturesModule, 'nonce')).rejects.toThrow();
    await expect(
      callNative(
        {
          nonce: () => {
            throw new Error('sync');
          },
        },
        'nonce',
      ),
    ).rejects.toThrow('sync');
    // A plain return value is wrapped, so the caller can await it like a promise.
    await expect(callNative({ nonce: () => 'n' }, 'nonce')).resolves.toBe('n');
  });

  it('hands every text over well formed, a lone surrogate replaced, other values as they are', async () => {
    const calls: unknown[][] = [];
    const module: TivroDeviceSoundsModule = {
      showIncomingNotification: (...args) => {
        calls.push(args);
        return Promise.resolve(true);
      },
      ring: (...args) => calls.push(args),
    };
    // This text ends in the first half of a surrogate pair and the next one starts with a second
    // half. Both halves become U+FFFD, while the complete pair U+1F600 and the values 7 and true
    // pass unchanged.
    await callNative(module, 'showIncomingNotification', 7, 'Ada\ud83d');
    fireNative(module, 'ring', '\ude00tone\u{1F600}', true);
    expect(calls).toEqual([
      [7, 'Ada\ufffd'],
      ['\ufffdtone\u{1F600}', true],
    ]);
  });
});
