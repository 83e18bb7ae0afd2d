// The web-view registration step: replaced by the platform implementations.
export function registerWebView(): void {}
