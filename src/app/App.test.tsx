/*
 * Renders the root screen with a stub in place of the chat screen, and checks what the root hands
 * to the native side, the status bar and the stub. Rendering the stub stores the shorts callback
 * and the status bar inset in module-level variables; tests then call that callback inside act to
 * switch the look and read the recorded values.
 */
import { act, render } from '@testing-library/react-native';
import { NativeModules, StatusBar } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

const notices: boolean[] = [];
let onShortsChange: ((active: boolean) => void) | undefined;
const statusTopsSeen: number[] = [];

// The host screen is exercised on its own; here it only reports what the root hands it.
jest.mock('./chatScreen', () => ({
  TivroChatWebView: (props: { onShortsChange: (a: boolean) => void; statusTop: number }) => {
    onShortsChange = props.onShortsChange;
    statusTopsSeen.push(props.statusTop);
    return null;
  },
}));

Object.assign(NativeModules, {
  TivroWebFeatures: { bridgeKey: 'k', shortsPresentation: (open: boolean) => notices.push(open) },
});
/**
 * Loaded with require because imports run before the statements above, and App has to load after
 * the fake native module is in place.
 */
const { App, AppContent } = require('./App') as typeof import('./App');

beforeEach(() => {
  notices.length = 0;
  statusTopsSeen.length = 0;
});

/** A device whose status bar is 24 units tall. */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 720 },
  insets: { top: 24, bottom: 16, left: 0, right: 0 },
};

describe('root screen', () => {
  it('tells the native side each shorts state and withdraws the last one', () => {
    const view = render(<AppContent />);
    expect(notices).toEqual([false]);
    const firstCallback = onShortsChange;

    act(() => onShortsChange!(true));
    expect(notices).toEqual([false, false, true]);
    act(() => onShortsChange!(true)); // same value: no render, no call
    expect(notices).toEqual([false, false, true]);
    act(() => onShortsChange!(false));
    // Going from true to false adds two entries: the old effect's cleanup withdraws true with
    // false, then the new effect reports its own false. The unmount further down adds one more,
    // from the cleanup alone.
    expect(notices).toEqual([false, false, true, false, false]);
    act(() => onShortsChange!(true));
    view.unmount();
    expect(notices).toEqual([false, false, true, false, false, false, true, false]);
    expect(onShortsChange).toBe(firstCallback);
  });

  it.each([
    [
      false,
      { barStyle: 'dark-content', backgroundColor: '#ffffff', translucent: false, hidden: false },
      ['top', 'bottom'],
    ],
    [
      true,
      {
        barStyle: 'light-content',
        backgroundColor: 'transparent',
        translucent: true,
        hidden: false,
      },
      ['bottom'],
    ],
  ])(
    'shorts %p: status bar and padded edges follow the look; the page gets the inset',
    (shorts, bar, edges) => {
      const view = render(
        <SafeAreaProvider initialMetrics={metrics}>
          <AppContent />
        </SafeAreaProvider>,
      );
      if (shorts) act(() => onShortsChange!(true));
      expect(view.UNSAFE_getByType(StatusBar).props).toMatchObject(bar);
      // Only the normal look pads the top; the page is told the inset in both.
      expect(view.UNSAFE_getByType(SafeAreaView).props.edges).toEqual(edges);
      // The last render counts: with shorts on, the stub was drawn again and must still get 24,
      // though the top edge is no longer padded.
      expect(statusTopsSeen.at(-1)).toBe(24);
    },
  );

  it('App is the safe-area provider around the content', () => {
    const view = render(<App />);
    expect(view.UNSAFE_getByType(AppContent)).toBeTruthy();
  });
});
