import { useRef } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewOpenWindowEvent } from 'react-native-webview/lib/WebViewTypes';

import type { WebViewProps } from './WebView.types';
import { addressPolicy, isSecureAddress } from './addressPolicy';

// How long a tap lets the page open one window: Chromium's own user
// activation lasts 5 s (third_party/blink/public/common/frame/user_activation_state.h).
const TAP_LIFESPAN_MS = 5000;

/** Hands `url` to the system; a device with no app for it simply opens nothing. */
function openOutside(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}

/**
 * Android's web view with the app's settings: JavaScript and site storage on;
 * wide pages shown zoomed out to the screen's width, honouring their
 * viewport; pinch zoom without on-screen buttons; full-screen video over the
 * app. No bridge from the page to the app, no file access, no mixed content,
 * no location. The site's camera and microphone requests are refused because
 * the app holds neither permission.
 *
 * Where the site may go: https pages load in the view, tel: and mailto: go to
 * the system after a tap, everything else is refused. Every address comes to the app's own
 * rule: react-native-webview hands any address outside `originWhitelist`
 * straight to the system (src/WebViewShared.tsx, createOnShouldStartLoadWithRequest),
 * so the whitelist lets all through. A new window (window.open, target=_blank)
 * opens in the system browser, and only when the listener's tap caused it:
 * scripts may not open windows by themselves, so Chromium asks for one only
 * after a tap, and the library reports the window's first address, without
 * saying whether a tap caused it (android/.../RNCWebChromeClient.java,
 * onCreateWindow), so each tap on the view lets one window through. The
 * navigation event does not say which frame asks either (RNCWebViewClient.java,
 * createWebViewEvent), so a frame that the page makes for a tel: address
 * reaches the dialer only as the answer to a tap, too.
 */
export function AndroidWebView({ url }: WebViewProps) {
  const lastTap = useRef(-Infinity);
  /** Whether a tap on the view came just now; each tap answers once. */
  const takeTap = (): boolean => {
    const tapped = Date.now() - lastTap.current <= TAP_LIFESPAN_MS;
    lastTap.current = -Infinity;
    return tapped;
  };
  const onOpenWindow = ({ nativeEvent }: WebViewOpenWindowEvent) => {
    const target = nativeEvent.targetUrl;
    const outside = isSecureAddress(target) || addressPolicy(target) === 'system';
    if (takeTap() && outside) openOutside(target);
  };
  return (
    <View
      style={styles.fill}
      testID="site-web-view"
      onTouchStart={() => {
        lastTap.current = Date.now();
      }}
    >
      <WebView
        source={{ uri: url }}
        style={styles.fill}
        javaScriptEnabled
        domStorageEnabled
        javaScriptCanOpenWindowsAutomatically={false}
        setSupportMultipleWindows
        onOpenWindow={onOpenWindow}
        originWhitelist={['*']}
        onShouldStartLoadWithRequest={(request) => {
          const verdict = addressPolicy(request.url);
          if (verdict === 'system' && takeTap()) openOutside(request.url);
          return verdict === 'load';
        }}
        scalesPageToFit
        setBuiltInZoomControls
        setDisplayZoomControls={false}
        allowsFullscreenVideo
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        mixedContentMode="never"
        geolocationEnabled={false}
        allowsProtectedMedia={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
});
