/*
 * Checks how the native modules that are present turn into the flags of the page script facts.
 * Each row builds a registry from plain objects, reads the facts from it and compares them with
 * the expected flags.
 */
import { createNativeModuleRegistry } from '../native';
import { readPageScriptFacts } from './facts';

describe('page script facts', () => {
  it.each([
    [
      'nothing but a key',
      {},
      {
        webFeatures: false,
        playRelease: false,
        fileSave: false,
        deviceSounds: false,
        callAlertStatus: false,
        audioRoute: false,
        push: false,
      },
    ],
    [
      'flags that are only truthy',
      { TivroWebFeatures: { playRelease: 1, fileSave: 'true' } },
      { webFeatures: true, playRelease: false, fileSave: false },
    ],
    [
      'exact flags as constants',
      { TivroWebFeatures: { getConstants: () => ({ playRelease: true, fileSave: true }) } },
      { playRelease: true, fileSave: true },
    ],
    [
      'sounds without call alerts',
      { TivroDeviceSounds: { ring: () => undefined } },
      { deviceSounds: true, callAlertStatus: false },
    ],
    [
      'sounds with call alerts',
      { TivroDeviceSounds: { callAlertStatus: () => Promise.resolve(1) } },
      { deviceSounds: true, callAlertStatus: true },
    ],
    ['route and push', { TivroAudioRoute: {}, TivroPush: {} }, { audioRoute: true, push: true }],
  ])('%s', (_label, modules, expected) => {
    const facts = readPageScriptFacts(createNativeModuleRegistry(modules), 'k');
    // `toMatchObject` ignores fields a row leaves out, so most rows name just the flags they are
    // about; the first row names all seven. Values such as 1 or 'true' must still give false.
    expect(facts).toMatchObject({ bridgeKey: 'k', ...expected });
  });
});
