// One share of a crowd of stream listeners, in a process of its own, so that
// ten thousand listeners spread over several cores instead of one event loop:
//
//   node --import ./build/registerTs.mjs tools/bench/listenerCrowd.ts URL CA_FILE COUNT PER_SECOND DURATION_MS
//
// COUNT listeners of URL join at PER_SECOND (a few every 10 ms), each for
// DURATION_MS; then it prints what each heard, as one JSON array, and ends.
import { readFileSync } from 'node:fs';

import { listenTo } from './streamListeners';
import type { Heard } from './streamListeners';

const [url, caFile, countText, perSecondText, durationText] = process.argv.slice(2);
const count = Number(countText);
const perSecond = Number(perSecondText);
const durationMs = Number(durationText);
if (!url || !caFile || !(count > 0) || !(perSecond > 0) || !(durationMs > 0)) {
  console.error('usage: listenerCrowd.ts URL CA_FILE COUNT PER_SECOND DURATION_MS');
  process.exit(2);
}
const ca = readFileSync(caFile, 'utf8');
const perBatch = Math.max(1, Math.round(perSecond / 100));
const sleep = (msecs: number) => new Promise((resolve) => setTimeout(resolve, msecs));

const joining: Promise<Heard>[] = [];
for (let i = 0; i < count; i += 1) {
  if (i > 0 && i % perBatch === 0) await sleep(10);
  joining.push(listenTo(url, ca, durationMs));
}
process.stdout.write(JSON.stringify(await Promise.all(joining)));
