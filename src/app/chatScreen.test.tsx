/*
 * Checks how the chat host is built for React Native and which settings and script reach the
 * native web view. The first group hands its own module registries straight to
 * createReactNativeHost. The second goes through the mocked app modules and changes the key on
 * their shared object, so the moment of loading matters: the screen keeps the key it found when
 * its code loaded.
 */
import { render, screen } from '@testing-library/react-native';
import { createNativeModuleRegistry } from '../native';
import { fakeNatives } from '../platform/testing/fakePlatform';
import { createReactNativeHost } from '../host/reactNativeHost';
import { TivroChatWebView } from './chatScreen';

// The app's own native modules, as React Native would register them.
jest.mock('../native/appNativeModules', () => {
  // The factory also hands out the plain modules object beside the registry, which gives the tests
  // a way to change the key.
  const { createNativeModuleRegistry: registry } = jest.requireActual('../native');
  const modules = { TivroWebFeatures: { bridgeKey: 'key-at-load', qa: true } };
  return { appNativeModules: registry(modules), modules };
});

// Whole-screen renders: generous, and never a measure of speed.
jest.setTimeout(30000);

const key = 'key-from-native-1';
const missingKey = new Error('Native bridge security module is missing.');

describe('building the chat host for React Native', () => {
  it.each([
    ['no modules', {}],
    ['empty keys', { TivroWebFeatures: { bridgeKey: '' }, TivroDiagnostics: { bridgeKey: '' } }],
    [
      'non-text keys',
      { TivroWebFeatures: { bridgeKey: 7 }, TivroDiagnostics: { bridgeKey: null } },
    ],
  ])('fails with %s, before setting anything up', (_label, modules) => {
    const geolocation = require('@react-native-community/geolocation');
    // Cleared first, since calls made earlier in this file would count against the check that a
    // missing key stops the build before the position service is configured.
    geolocation.setRNConfiguration.mockClear();
    expect(() => createReactNativeHost(createNativeModuleRegistry(modules))).toThrow(missingKey);
    expect(geolocation.setRNConfiguration).not.toHaveBeenCalled();
  });

  it('takes the diagnostics key when the web features module has none, into the page script', () => {
    const host = createReactNativeHost(
      fakeNatives({ TivroDiagnostics: { bridgeKey: key } }).registry,
    );
    expect(host.bridgeKey).toBe(key);
    expect(host.pageScript).toContain(JSON.stringify(key));
  });

  it('configures the position service never to ask for permission itself', () => {
    const geolocation = require('@react-native-community/geolocation');
    createReactNativeHost(fakeNatives({ TivroWebFeatures: { bridgeKey: key } }).registry);
    expect(geolocation.setRNConfiguration).toHaveBeenCalledWith({
      skipPermissionRequests: true,
      authorizationLevel: 'whenInUse',
    });
  });
});

describe('TivroChatWebView', () => {
  const { modules } = require('../native/appNativeModules') as {
    modules: { TivroWebFeatures: { bridgeKey: unknown } };
  };

  it('fails to load without a bridge key', () => {
    modules.TivroWebFeatures.bridgeKey = '';
    try {
      // The import at the top has already loaded the screen, and a plain require would return that
      // copy without running its code. The isolated registry makes the code load again, which is
      // where the error arises.
      jest.isolateModules(() => {
        expect(() => require('./chatScreen')).toThrow(missingKey);
      });
    } finally {
      modules.TivroWebFeatures.bridgeKey = 'key-at-load';
    }
  });

  it('shows the page with the key read when its code loaded, and its settings', async () => {
    // Set after the screen's code has loaded, so it must have no effect: the script checked at the
    // end still holds key-at-load.
    modules.TivroWebFeatures.bridgeKey = 'a-later-key';
    render(<TivroChatWebView statusTop={24} />);
    expect(await screen.findByTestId('tivro-loading')).toBeTruthy();
    const [nativeView] = screen.UNSAFE_root.findAll(
      (node: { type: unknown }) => node.type === 'RNCWebView',
    );
    const props = nativeView!.props as Record<string, unknown>;
    expect(props.newSource).toMatchObject({ uri: 'https://chat.tivro.example/customer/chat' });
    expect(props).toMatchObject({
      applicationNameForUserAgent: 'TivRoChat/1.0.12',
      injectedJavaScriptForMainFrameOnly: true,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      webviewDebuggingEnabled: true,
      mixedContentMode: 'never',
      geolocationEnabled: false,
    });
    // The same script is given for both injection times, before the content loads and after it.
    expect(props.injectedJavaScript).toBe(props.injectedJavaScriptBeforeContentLoaded);
    expect(props.injectedJavaScript).toContain(JSON.stringify('key-at-load'));
  });
});
