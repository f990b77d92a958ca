/*
 * Renders the real screen against a fake web view and checks what a user sees and what the page is
 * given. The fake keeps the props of the last render, so a test plays the web view by calling
 * those handlers itself inside act. Host constants are read while their module loads, so native
 * modules have to be in place before the require; that is why the two loaders use require and not
 * an import.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { NativeModules } from 'react-native';
import type { TivroChatWebViewProps } from './TivroChatWebView';
import { webViewFake } from './testing/webViewFake';

// The factory requires the fake by the path imported above, so the screen and the tests share one
// webViewFake object.
jest.mock('react-native-webview', () => require('./testing/webViewFake'));

const key = 'key-from-native-1';

/** Loads the host's module constants afresh, with these native modules present. */
function loadHostConstants(modules: Record<string, unknown>): { pageScript: string } {
  Object.assign(NativeModules, modules);
  try {
    let constants: { pageScript: string } | undefined;
    // A registry of its own makes the constants module run again on each call. In the shared
    // registry a second call would get the cached result, and the cases with bad keys would not
    // throw.
    jest.isolateModules(() => {
      constants = require('./hostConstants');
    });
    // The callback runs synchronously and a failed require throws past this line, so the value is
    // set here.
    return constants!;
  } finally {
    // Runs after a throw too, so the next case does not find this case's native modules.
    for (const name of Object.keys(modules))
      delete (NativeModules as Record<string, unknown>)[name];
  }
}

/** The screen itself, loaded once in the shared module registry so it shares React. */
function loadScreen(modules: Record<string, unknown>) {
  // Nothing is removed afterwards, unlike in loadHostConstants. The tests that use this loader all
  // pass the same modules, which matters because cached constants keep the key they first read.
  Object.assign(NativeModules, modules);
  const Screen: React.ComponentType<TivroChatWebViewProps> =
    require('./TivroChatWebView').TivroChatWebView;
  const { pageScript } = require('./hostConstants') as { pageScript: string };
  return { Screen, pageScript };
}

beforeEach(() => webViewFake.reset());

describe('loading the chat host', () => {
  it.each([
    ['no modules', {}],
    ['empty keys', { TivroWebFeatures: { bridgeKey: '' }, TivroDiagnostics: { bridgeKey: '' } }],
    [
      'non-text keys',
      { TivroWebFeatures: { bridgeKey: 7 }, TivroDiagnostics: { bridgeKey: null } },
    ],
  ])('fails with %s', (_label, modules) => {
    // An empty string, a number and null count as no key, just like a module that is absent.
    expect(() => loadHostConstants(modules)).toThrow(
      new Error('Native bridge security module is missing.'),
    );
  });

  it('takes the diagnostics key when the web features module has none', () => {
    const { pageScript } = loadHostConstants({ TivroDiagnostics: { bridgeKey: key } });
    // The key sits in the script as a quoted literal, hence the search for its JSON form.
    expect(pageScript).toContain(JSON.stringify(key));
  });

  it('configures the position service never to ask for permission itself', () => {
    const geolocation = require('@react-native-community/geolocation');
    loadHostConstants({ TivroWebFeatures: { bridgeKey: key } });
    expect(geolocation.setRNConfiguration).toHaveBeenCalledWith({
      skipPermissionRequests: true,
      authorizationLevel: 'whenInUse',
    });
  });
});

describe('TivroChatWebView', () => {
  const modules = { TivroWebFeatures: { bridgeKey: key, qa: true } };

  it('shows the page with its settings and the loading indicator over it', async () => {
    const { Screen, pageScript } = loadScreen(modules);
    render(<Screen statusTop={24} />);
    // The first address arrives asynchronously and the spinner stands alone until then, so the
    // test has to wait for the web view.
    expect(await screen.findByTestId('tivro-webview')).toBeTruthy();
    const props = webViewFake.props!;
    expect(props.source).toEqual({ uri: 'https://chat.tivro.example/customer/chat' });
    expect(props).toMatchObject({
      applicationNameForUserAgent: 'TivRoChat/1.0.12',
      injectedJavaScriptBeforeContentLoaded: pageScript,
      injectedJavaScript: pageScript,
      injectedJavaScriptForMainFrameOnly: true,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      webviewDebuggingEnabled: true,
      mixedContentMode: 'never',
      geolocationEnabled: false,
    });
    expect(screen.getByTestId('tivro-loading')).toBeTruthy();
  });

  it('shows the connection problem over the page and Try again reloads', async () => {
    const { Screen } = loadScreen(modules);
    render(<Screen />);
    await screen.findByTestId('tivro-webview');
    const props = webViewFake.props as Record<string, (event: unknown) => void>;
    act(() => {
      props.onLoadStart!({ nativeEvent: {} });
      props.onError!({ nativeEvent: { code: -2 } });
    });
    expect(screen.getByText('Connection problem')).toBeTruthy();
    expect(screen.getByText('Check your network and try again.')).toBeTruthy();
    expect(screen.queryByTestId('tivro-loading')).toBeNull();

    fireEvent.press(screen.getByText('Try again'));
    expect(webViewFake.reloads).toBe(1);
    expect(screen.queryByText('Connection problem')).toBeNull();
  });

  it('writes the inset into a trusted page once it has loaded', async () => {
    const { Screen } = loadScreen(modules);
    const { rerender } = render(<Screen statusTop={24} />);
    await screen.findByTestId('tivro-webview');
    const props = webViewFake.props as Record<string, (event: unknown) => void>;
    act(() => {
      // The address has to be reported before the load ends, because scripts are injected only
      // into a page already judged trusted.
      props.onLoadStart!({ nativeEvent: {} });
      props.onNavigationStateChange!({ url: 'https://chat.tivro.example/customer/chat' });
      props.onLoadEnd!({ nativeEvent: {} });
    });
    rerender(<Screen statusTop={30} />);
    // Picks the pixel value out of each injected script: one write at load end with 24, one for
    // the changed prop with 30.
    expect(webViewFake.injected.map((s) => s.match(/"(\d+px)"/)?.[1])).toEqual(['24px', '30px']);
  });

  it('covers the page with the community overlay until the sign-in ends', async () => {
    // Fake timers must be on before the render, or the sign-in time-out would be set on the real
    // clock.
    jest.useFakeTimers();
    try {
      const { Screen } = loadScreen(modules);
      const onCommunityRetry = jest.fn();
      const entry = { ticket: 'aa.bb.cc', registration_number: '7', nonce: 'n' };
      render(<Screen communityEntry={entry} onCommunityRetry={onCommunityRetry} />);
      // No waiting here: with a community entry the first address is known at once.
      expect(screen.getByText('Verifying Community session…')).toBeTruthy();
      expect(screen.queryByTestId('tivro-loading')).toBeNull();

      act(() => jest.advanceTimersByTime(20000));
      expect(screen.getByText('Secure sign-in could not complete.')).toBeTruthy();
      fireEvent.press(screen.getByText('Retry with a fresh ticket'));
      expect(onCommunityRetry).toHaveBeenCalledTimes(1);

      const props = webViewFake.props as Record<string, (event: unknown) => void>;
      act(() => props.onError!({ nativeEvent: {} }));
      // Both show; the connection problem lies on top.
      const overlays = screen.UNSAFE_root.findAll(
        (node: { props: { testID?: unknown } }) =>
          typeof node.props.testID === 'string' &&
          ['tivro-community', 'tivro-connection-problem'].includes(node.props.testID),
        { deep: false },
      );
      // With deep set to false the search stops at the outermost match, so a component and the
      // native view inside it with the same testID count once. Matches come in tree order, and the
      // later sibling is the one on top.
      expect(overlays.map((node: { props: { testID?: unknown } }) => node.props.testID)).toEqual([
        'tivro-community',
        'tivro-connection-problem',
      ]);
    } finally {
      jest.useRealTimers();
    }
  });
});
