import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import { ChatHostController, type ChatHostProps, type ChatHostWiring } from './chatHostController';
import { OverlayView } from './Overlays';
import { webViewInstanceProps, webViewProps } from './webViewProps';

export interface ChatHostScreenProps extends ChatHostProps {
  /** What the screen is built from: the phone, the bridge key, the page script, the hooks. */
  readonly host: ChatHostWiring;
}

/** The chat site in a locked-down web view, with the app's own overlays above it. */
export function ChatHostScreen({ host, ...props }: ChatHostScreenProps) {
  const [controller] = useState(() => new ChatHostController(host, props));
  const settings = useMemo(() => webViewProps(controller), [controller]);
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const instance = useMemo(
    () => webViewInstanceProps(controller, snapshot),
    [controller, snapshot],
  );

  // Declared before the hooks start, so they see the first props.
  useEffect(() => controller.setProps(props));
  useEffect(() => controller.start(), [controller]);

  // No web view yet: the start-up spinner stands alone.
  if (snapshot.overlay.kind === 'spinner') return <OverlayView overlay={snapshot.overlay} />;

  return (
    <View style={styles.screen}>
      <WebView
        {...settings}
        key={instance.key}
        ref={instance.ref}
        source={instance.source}
        style={styles.screen}
      />
      <OverlayView overlay={snapshot.overlay} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
});
