import React, { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import {
  ChatHostController,
  type ChatHostProps,
  type ChatHostSnapshot,
  type ChatHostWiring,
} from './chatHostController';
import { OverlayView, StartupSpinner } from './Overlays';
import { webViewProps } from './webViewProps';

export interface ChatHostScreenProps extends ChatHostProps {
  /** What the screen is built from: the phone, the bridge key, the page script, the hooks. */
  readonly host: ChatHostWiring;
}

/**
 * The load request as the view hands it to the control. The control loads a
 * new request only when its content differs from the last one, so each load
 * carries its own count (the native side reads only the request fields).
 */
function viewSource(snapshot: ChatHostSnapshot) {
  const source = { ...snapshot.pageSource, tivroLoad: snapshot.sourceLoad };
  return source;
}

/** The chat site in a locked-down web view, with the app's own overlays above it. */
export function ChatHostScreen({ host, ...props }: ChatHostScreenProps) {
  const [controller] = useState(() => new ChatHostController(host, props));
  const settings = useMemo(() => webViewProps(controller), [controller]);
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const source = useMemo(() => viewSource(snapshot), [snapshot]);

  // Declared before the hooks start, so they see the first props.
  useEffect(() => controller.setProps(props));
  useEffect(() => controller.start(), [controller]);

  if (!snapshot.sourceReady) return <StartupSpinner />;

  return (
    <View style={styles.screen}>
      <WebView
        {...settings}
        key={snapshot.webViewInstance}
        ref={controller.attachWebView}
        source={source}
        style={styles.screen}
      />
      <OverlayView overlay={snapshot.overlay} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
});
