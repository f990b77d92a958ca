// The two members of React Native that the URL implementation reads when it
// loads. The preview has no React Native: no blob module (so no blob
// addresses from it) and an Android version for its one iOS-only check.
export const NativeModules: Record<string, unknown> = {};

export const Platform = { OS: 'android', Version: 34 } as const;
