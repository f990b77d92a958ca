// A stand-in for the web view control in component tests: it renders nothing
// of a browser, remembers its last props and offers the imperative calls.
import React, { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

export const webViewFake = {
  props: undefined as Record<string, unknown> | undefined,
  injected: [] as string[],
  reloads: 0,
  reset() {
    this.props = undefined;
    this.injected = [];
    this.reloads = 0;
  },
};

export const WebView = forwardRef(function WebView(props: Record<string, unknown>, ref) {
  webViewFake.props = props;
  useImperativeHandle(ref, () => ({
    injectJavaScript: (script: string) => webViewFake.injected.push(script),
    reload: () => {
      webViewFake.reloads += 1;
    },
    goBack: () => undefined,
    stopLoading: () => undefined,
  }));
  return <View testID="tivro-webview" />;
});

export default WebView;
