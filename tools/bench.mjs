// `npm run bench`: the performance figures of the web build against the rig.
import '../build/registerTs.mjs';

const { runBench } = await import('./bench/runBench.ts');
const { goalSummary } = await import('./bench/goals.ts');
try {
  await runBench(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
}
// Figures are no tests: a missed goal is named here, and the bench still succeeds.
console.log(`\n${goalSummary().join('\n')}`);
