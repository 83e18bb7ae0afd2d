import type { ComponentType } from 'react';

/** What the app asks of a web view: show the page at `url`, filling its box. */
export type WebViewProps = {
  /** An absolute address; one without a scheme is refused. */
  url: string;
};

/** A platform's web view: JavaScript and site storage on, and the app's fixed settings. */
export type WebViewImplementation = ComponentType<WebViewProps>;
