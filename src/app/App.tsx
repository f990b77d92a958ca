import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { SafeAreaProvider, SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import type { TivroChatWebViewProps } from './chatScreen';
import { fireNative } from '../native';
import { appNativeModules as natives } from '../native/appNativeModules';
import { screenLook } from './shortsLook';

type ChatScreen = ComponentType<TivroChatWebViewProps>;
let chatScreen: { TivroChatWebView: ChatScreen } | undefined | null = null;

/**
 * The chat screen's code, loaded once. Without a bridge key it fails to load;
 * the runtime reports that as the start failure and hands back nothing, and
 * every later render then draws nothing instead of failing a second time on
 * what is missing.
 */
function loadChatScreen(): ChatScreen | undefined {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first render, once
  if (chatScreen === null) chatScreen = require('./chatScreen') as typeof chatScreen;
  return chatScreen?.TivroChatWebView;
}

/** The root screen registered with the native host. */
export function App() {
  return (
    <SafeAreaProvider>
      <AppContent />
    </SafeAreaProvider>
  );
}

export function AppContent() {
  const [shortsActive, setShortsActive] = useState(false);
  const onShortsChange = useCallback((active: boolean) => setShortsActive(active === true), []);
  const statusTop = useSafeAreaInsets().top;
  const look = screenLook(shortsActive);
  const TivroChatWebView = loadChatScreen();

  // The native side hears each value, and each value is withdrawn (false)
  // before the next one and when the screen goes away.
  useEffect(() => {
    const webFeatures = natives.get('TivroWebFeatures');
    fireNative(webFeatures, 'shortsPresentation', shortsActive);
    return () => fireNative(webFeatures, 'shortsPresentation', false);
  }, [shortsActive]);

  return (
    <>
      <StatusBar
        barStyle={look.barStyle}
        backgroundColor={look.statusBarBackground}
        translucent={look.translucent}
        hidden={look.hidden}
      />
      <SafeAreaView edges={look.edges} style={styles.container}>
        {TivroChatWebView === undefined ? null : (
          <TivroChatWebView onShortsChange={onShortsChange} statusTop={statusTop} />
        )}
      </SafeAreaView>
    </>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#ffffff' },
});
