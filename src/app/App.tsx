import React, { useCallback, useEffect, useState } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { SafeAreaProvider, SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { TivroChatWebView } from './TivroChatWebView';
import { fireNative } from '../native';
import { appNativeModules as natives } from '../native/appNativeModules';
import { screenLook } from './shortsLook';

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
        <TivroChatWebView onShortsChange={onShortsChange} statusTop={statusTop} />
      </SafeAreaView>
    </>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#ffffff' },
});
