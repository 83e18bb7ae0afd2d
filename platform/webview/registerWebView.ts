// The phone's implementation stands for every platform without one of its own;
// the web build takes registerWebView.web.ts.
export { registerWebView } from './registerWebView.android';
