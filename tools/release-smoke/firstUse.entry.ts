// Entry of a small release bundle: the first use of the URL module, of the
// address rules over it, and of each dependency the app runs at start. Each
// use is loaded and run on its own, so a throw names the one that broke.
/* eslint-disable @typescript-eslint/no-require-imports -- each load is its own check */

type Outcome = { ok: true; value: unknown } | { ok: false; error: string };

const outcomes: Record<string, Outcome> = {};

function firstUse(name: string, run: () => unknown): void {
  try {
    outcomes[name] = { ok: true, value: run() };
  } catch (error) {
    outcomes[name] = { ok: false, error: String(error) };
  }
}

firstUse('src/url', () => {
  const { parseAbsoluteUrl, URLSearchParams } = require('../../src/url');
  const url = parseAbsoluteUrl('HTTPS://user:pw@Chat.Tivro.Example:443/a/../b?x=1&y=%20#z');
  const params = new URLSearchParams('a=1&b=2&a=3');
  params.set('c', 'x y');
  return {
    href: url?.href,
    origin: url?.origin,
    search: [...url!.searchParams].map((pair: string[]) => pair.join('=')),
    params: params.toString(),
    all: params.getAll('a'),
    relative: parseAbsoluteUrl('/customer/chat'),
  };
});

firstUse('trusted', () => {
  const { trusted } = require('../../src/url/trusted');
  return [
    trusted('https://chat.tivro.example/customer/chat'),
    trusted('https://chat.tivro.example@evil.example/'),
  ];
});

firstUse('appLinkTarget', () => {
  const { appLinkTarget } = require('../../src/links/appLinkTarget');
  return [
    appLinkTarget('https://link.tivro.example/shorts/video/12'),
    appLinkTarget('https://evil.example/customer/chat'),
  ];
});

firstUse('decideLoad', () => {
  const { decideLoad } = require('../../src/host/navigationPolicy');
  return [decideLoad('https://chat.tivro.example/x'), decideLoad('https://evil.example/x')];
});

// The app's own start-time dependencies, used as the app first uses them.
firstUse('react', () => typeof require('react').createElement('x'));
firstUse('react-native', () => typeof require('react-native').AppRegistry.registerComponent);
firstUse('react-native-safe-area-context', () => {
  const { SafeAreaProvider, SafeAreaView } = require('react-native-safe-area-context');
  return [typeof SafeAreaProvider, typeof SafeAreaView];
});
firstUse('react-native-webview', () => typeof require('react-native-webview').WebView);
firstUse('@react-native-community/geolocation', () => {
  const Geolocation = require('@react-native-community/geolocation').default;
  Geolocation.setRNConfiguration({ skipPermissionRequests: true, authorizationLevel: 'whenInUse' });
  return typeof Geolocation.getCurrentPosition;
});
firstUse('react-native-contacts', () => {
  // Its operations are async functions: the first call runs the transform's helpers.
  const pending = require('react-native-contacts').default.getAll();
  pending.catch(() => undefined);
  return typeof pending.then;
});

(globalThis as { __firstUse?: unknown }).__firstUse = outcomes;
