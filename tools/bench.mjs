// `npm run bench`: the performance figures of the web build against the rig.
import '../rig/registerTs.mjs';

const { runBench } = await import('./bench/runBench.ts');
try {
  await runBench(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
}
