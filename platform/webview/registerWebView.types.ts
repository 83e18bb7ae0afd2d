/** The start-up's web-view registration step: installs this platform's web view. */
export type RegisterWebView = () => void;
