import type { WebViewProps } from './WebView.types';

/**
 * The web's web view: an iframe filling its box, with scripts, storage and
 * full screen allowed. The browser refuses camera, microphone and location to
 * a framed site of another origin by default, and the frame grants none.
 */
export function IframeWebView({ url }: WebViewProps) {
  return <iframe src={url} title="Sito web" allow="fullscreen" allowFullScreen style={frame} />;
}

const frame = {
  flex: 1,
  width: '100%',
  height: '100%',
  border: 0,
  display: 'block',
} as const;
