// The demo station's own process, which `npm start` (tools/start.mjs) runs.
import '../../build/registerTs.mjs';

const { startDemo } = await import('./startDemo.ts');
try {
  await startDemo();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
