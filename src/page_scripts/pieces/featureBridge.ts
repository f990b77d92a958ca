// Device features for the chat site: page globals and replaced page
// interfaces that turn the site's calls into feature requests to the app.

declare const __SERVICE_ORIGIN__: string;
// Filled in at app start with "true" or "false".
declare const __ANDROID_SCREEN__: boolean;
declare const __NATIVE_FILE_SAVE__: boolean;

interface FeatureWindow extends Window {
  __tivroFeatures?: boolean;
}

(function installFeatureBridge(): void {
  const w = window as FeatureWindow;
  if (location.origin !== __SERVICE_ORIGIN__ || w.top !== w.self) return;
  if (w.__tivroFeatures) return;
  w.__tivroFeatures = true;

  const androidScreen: boolean = __ANDROID_SCREEN__;
  const nativeFileSave: boolean = __NATIVE_FILE_SAVE__;
  void androidScreen;
  void nativeFileSave;
})();
