/*
 * Maps the one overlay value a screen holds to what is drawn for it, from nothing at all to a
 * full-screen message. The choice rests on the overlay's kind, and the value itself carries the
 * callbacks its buttons run, so nothing here keeps state or decides when an overlay ends. A tap
 * calls back to whoever made the value, and the next value passed in changes the picture.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { ChatHostOverlay, CommunityOverlayState } from './overlay';

function StartupSpinner() {
  return (
    <View style={styles.fullScreen} testID="tivro-startup">
      <ActivityIndicator size="large" />
    </View>
  );
}

/** Sits above the page without taking its touches. */
function LoadingIndicator() {
  return (
    <View pointerEvents="none" style={styles.loading} testID="tivro-loading">
      <ActivityIndicator size="small" />
    </View>
  );
}

/**
 * Fills its parent with an opaque white layer, so the page below is hidden while sign-in is
 * unsettled. The button belongs to the branch for a status other than 'verifying', so a retry
 * can't be started while one attempt is still running.
 */
function CommunityOverlay({ overlay }: { overlay: CommunityOverlayState }) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.fullScreen]} testID="tivro-community">
      <ActivityIndicator size="large" />
      {overlay.status === 'verifying' ? (
        <Text style={styles.body}>Verifying Community session…</Text>
      ) : (
        <>
          <Text style={styles.body}>Secure sign-in could not complete.</Text>
          <Text accessibilityRole="button" onPress={overlay.retry} style={styles.action}>
            Retry with a fresh ticket
          </Text>
        </>
      )}
    </View>
  );
}

function ConnectionProblemOverlay({ onTryAgain }: { onTryAgain: () => void }) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.fullScreen]} testID="tivro-connection-problem">
      <Text accessibilityRole="header" style={styles.heading}>
        Connection problem
      </Text>
      <Text style={styles.body}>Check your network and try again.</Text>
      <Text accessibilityRole="button" onPress={onTryAgain} style={styles.action}>
        Try again
      </Text>
    </View>
  );
}

/** Draws the screen's overlay above the web view; the start-up spinner stands alone. */
export function OverlayView({ overlay }: { overlay: ChatHostOverlay }) {
  switch (overlay.kind) {
    case 'none':
      return null;
    case 'spinner':
      return <StartupSpinner />;
    case 'loading':
      return <LoadingIndicator />;
    case 'community':
      return <CommunityOverlay overlay={overlay} />;
    case 'connectionProblem':
      // Order matters: later siblings are drawn on top, so the connection problem covers the
      // community overlay and takes the taps. Once the problem is cleared, the sign-in state shows
      // again.
      return (
        <>
          {overlay.beneath === undefined ? null : <CommunityOverlay overlay={overlay.beneath} />}
          <ConnectionProblemOverlay onTryAgain={overlay.tryAgain} />
        </>
      );
  }
}

const styles = StyleSheet.create({
  fullScreen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#ffffff',
    padding: 24,
  },
  loading: {
    position: 'absolute',
    top: 12,
    left: 0,
    right: 0,
    alignItems: 'center',
  },
  heading: { fontSize: 20, fontWeight: '600', color: '#111111', marginBottom: 8 },
  body: { fontSize: 16, color: '#333333', textAlign: 'center', marginTop: 12 },
  action: { fontSize: 16, color: '#1a73e8', fontWeight: '600', marginTop: 20, padding: 8 },
});
