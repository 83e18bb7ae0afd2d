// The phone's implementation stands for every platform without one of its own;
// the web build takes loadAssetBytes.web.ts.
export { loadAssetBytes } from './loadAssetBytes.android';
