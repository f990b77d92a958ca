import type { PageScriptFacts } from '../facts';

/** Every native module present, every flag on: the largest page script. */
export const everyModuleFacts: PageScriptFacts = {
  bridgeKey: 'test-bridge-key-3f9c2a',
  webFeatures: true,
  playRelease: true,
  fileSave: true,
  deviceSounds: true,
  callAlertStatus: true,
  audioRoute: true,
  push: true,
};
