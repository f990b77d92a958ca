/*
 * Draws the chat screen from a controller that lives as long as the mounted component. Props flow
 * into the controller after each render, and its snapshot flows back through useSyncExternalStore
 * and picks the views.
 */
import React, { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import { ChatHostController, type ChatHostProps } from './chatHostController';
import { natives, pageScript } from './hostConstants';
import {
  ConnectionProblemOverlay,
  CommunityOverlay,
  LoadingIndicator,
  StartupSpinner,
} from './Overlays';
import { createReactNativePlatform } from './reactNativePlatform';
import { webViewProps } from './webViewProps';

export type TivroChatWebViewProps = ChatHostProps;

/** The app's one screen: the chat site in a locked-down web view. */
export function TivroChatWebView(props: TivroChatWebViewProps) {
  // The function form builds the controller on the first render only. It gets the first props
  // directly, so a community entry already counts in the first snapshot.
  const [controller] = useState(
    () => new ChatHostController(createReactNativePlatform(natives), props),
  );
  const settings = useMemo(() => webViewProps(controller, pageScript), [controller]);
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // Declared before the hooks start, so they see the first props.
  useEffect(() => controller.setProps(props));
  // What start returns becomes the effect's cleanup, so unmounting stops the controller.
  useEffect(() => controller.start(), [controller]);

  if (!snapshot.sourceReady) return <StartupSpinner />;

  const community = snapshot.communityStatus;
  // Either full-screen overlay hides the small loading indicator. Both can show together, with the
  // connection problem drawn last and so on top.
  const fullScreenOverlay = community !== 'ready' || snapshot.connectionProblem;
  return (
    <View style={styles.screen}>
      <WebView
        {...settings}
        ref={controller.attachWebView}
        source={snapshot.pageSource}
        style={styles.screen}
      />
      {snapshot.pageLoading && !fullScreenOverlay ? <LoadingIndicator /> : null}
      {community !== 'ready' ? (
        <CommunityOverlay status={community} onRetry={controller.communityRetry} />
      ) : null}
      {snapshot.connectionProblem ? (
        <ConnectionProblemOverlay onTryAgain={controller.tryAgain} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
});
