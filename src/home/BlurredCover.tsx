// The phone's implementation stands for every platform without one of its own;
// the web build takes BlurredCover.web.tsx (which the bundler finds first only
// when this file has the same extension).
export { BlurredCover } from './BlurredCover.android';
