import { isExactlyTrue, offers, readConstant, type NativeModuleRegistry } from '../native';

/** The native facts that shape the page script; read once, when the host module loads. */
export interface PageScriptFacts {
  readonly bridgeKey: string;
  /** `TivroWebFeatures` is present. */
  readonly webFeatures: boolean;
  /** `playRelease` of `TivroWebFeatures` is exactly true. */
  readonly playRelease: boolean;
  /** `fileSave` of `TivroWebFeatures` is exactly true. */
  readonly fileSave: boolean;
  /** `TivroDeviceSounds` is present. */
  readonly deviceSounds: boolean;
  /** `TivroDeviceSounds` offers `callAlertStatus`. */
  readonly callAlertStatus: boolean;
  /** `TivroAudioRoute` is present. */
  readonly audioRoute: boolean;
  /** `TivroPush` is present. */
  readonly push: boolean;
}

export function readPageScriptFacts(
  registry: NativeModuleRegistry,
  bridgeKey: string,
): PageScriptFacts {
  const webFeatures = registry.get('TivroWebFeatures');
  const deviceSounds = registry.get('TivroDeviceSounds');
  return {
    bridgeKey,
    webFeatures: webFeatures !== undefined,
    playRelease: isExactlyTrue(readConstant(webFeatures, 'playRelease')),
    fileSave: isExactlyTrue(readConstant(webFeatures, 'fileSave')),
    deviceSounds: deviceSounds !== undefined,
    callAlertStatus: offers(deviceSounds, 'callAlertStatus'),
    audioRoute: registry.get('TivroAudioRoute') !== undefined,
    push: registry.get('TivroPush') !== undefined,
  };
}
