import type { WebViewProps } from './WebView.types';

// What the framed site may do: run scripts with its own origin and storage,
// send forms, and open new tabs, which leave the sandbox behind. Never
// navigate the app's own tab (no allow-top-navigation of any kind).
const sandbox = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
].join(' ');

/**
 * The web's web view: an iframe filling its box, sandboxed so that the site
 * cannot take over the app's tab, with full screen allowed. The browser
 * refuses camera, microphone and location to a framed site of another origin
 * by default, and the frame grants none.
 */
export function IframeWebView({ url }: WebViewProps) {
  return <iframe src={url} title="Sito web" allow="fullscreen" sandbox={sandbox} style={frame} />;
}

const frame = {
  flex: 1,
  width: '100%',
  height: '100%',
  border: 0,
  display: 'block',
} as const;
