// Lets Node load this repo's TypeScript tools and tests (see tsLoader.mjs).
// Use it with `node --import ./build/registerTs.mjs`, or import it before any .ts module.
import { register } from 'node:module';

register('./tsLoader.mjs', import.meta.url);
