import { Platform, StyleSheet, Text, View } from 'react-native';

import { WebView } from '../../platform/webview/WebView';
import { websiteUrl } from '../settings';
import { colors } from '../theme';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { useScreenEdges } from '../ui/useScreenEdges';

/**
 * The station's web site below the page's bar, loaded afresh each time the
 * page is made, ending clear of the system's bars and of the keyboard, so
 * that a site's bottom edge and a field low on it stay in sight. When the
 * web view cannot be made, the page shows why, and only this page is affected.
 */
export function WebViewPage() {
  const { left, right, bottom } = useScreenEdges();
  return (
    <View
      style={[styles.page, { marginLeft: left, marginRight: right, marginBottom: bottom }]}
      role="main"
      aria-label={mainLabel}
      testID="site-page"
    >
      <ErrorBoundary fallback={(error) => <WebViewFailure error={error} />}>
        <WebView url={websiteUrl} />
      </ErrorBoundary>
    </View>
  );
}

// On the web the site's own page, in its frame, may have a main landmark of its
// own: a name tells the two apart. On Android a name would make the page a
// stop of its own for TalkBack, and the site is in a web view of its own.
const mainLabel = Platform.OS === 'web' ? 'Sito web' : undefined;

function WebViewFailure({ error }: { error: Error }) {
  return (
    <View style={styles.failure} accessible accessibilityRole="alert">
      <Text style={styles.failureTitle}>The web site cannot be shown</Text>
      <Text style={styles.failureText}>{error.message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
  },
  failure: {
    flex: 1,
    padding: 24,
    justifyContent: 'center',
    alignItems: 'center',
  },
  failureTitle: {
    fontSize: 18,
    fontWeight: '700',
    color: colors.ink,
    textAlign: 'center',
  },
  failureText: {
    marginTop: 8,
    fontSize: 14,
    color: colors.ink,
    textAlign: 'center',
  },
});
