import { act, render } from '@testing-library/react-native';
import React from 'react';
import { NativeModules, StatusBar } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

jest.mock('react-native-webview', () => require('../host/testing/webViewFake'));

const notices: boolean[] = [];
let onShortsChange: ((active: boolean) => void) | undefined;
let statusTopSeen: number | undefined;

// The host screen is exercised on its own; here it only reports what the root hands it.
jest.mock('../host/TivroChatWebView', () => ({
  TivroChatWebView: (props: { onShortsChange: (a: boolean) => void; statusTop: number }) => {
    onShortsChange = props.onShortsChange;
    statusTopSeen = props.statusTop;
    return null;
  },
}));

Object.assign(NativeModules, {
  TivroWebFeatures: { bridgeKey: 'k', shortsPresentation: (open: boolean) => notices.push(open) },
});
const { App, AppContent } = require('./App') as typeof import('./App');

beforeEach(() => {
  notices.length = 0;
});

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
  ])('shorts %p: status bar and padded edges follow the look', (shorts, bar, edges) => {
    const view = render(<App />);
    if (shorts) act(() => onShortsChange!(true));
    expect(view.UNSAFE_getByType(StatusBar).props).toMatchObject(bar);
    expect(view.UNSAFE_getByType(SafeAreaView).props.edges).toEqual(edges);
    // The page is told the inset in both looks.
    expect(typeof statusTopSeen).toBe('number');
  });
});
