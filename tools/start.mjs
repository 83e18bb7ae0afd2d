// `npm start`: the local demo station and the web app built for it.
import '../rig/registerTs.mjs';

const { startDemo } = await import('./demo/startDemo.ts');
try {
  await startDemo();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
