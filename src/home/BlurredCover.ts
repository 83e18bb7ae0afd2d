// The phone's implementation stands for every platform without one of its own;
// the web build takes BlurredCover.web.tsx.
export { BlurredCover } from './BlurredCover.android';
