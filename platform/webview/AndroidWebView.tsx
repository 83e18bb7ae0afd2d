import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { WebViewProps } from './WebView.types';

/**
 * Android's web view with the app's settings: JavaScript and site storage on;
 * windows opened by scripts and multiple windows allowed; wide pages shown
 * zoomed out to the screen's width, honouring their viewport; pinch zoom
 * without on-screen buttons; full-screen video over the app. No bridge from
 * the page to the app, no file access, no mixed content, no location. The
 * site's camera and microphone requests are refused because the app holds
 * neither permission.
 */
export function AndroidWebView({ url }: WebViewProps) {
  return (
    <WebView
      source={{ uri: url }}
      style={styles.fill}
      javaScriptEnabled
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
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
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
});
