// `npm run export:web`: the web app into dist/web with this shell's build
// settings, made installable (icons, manifest, licences, service worker).
import '../build/registerTs.mjs';

const { exportApp, root } = await import('../build/webExport.ts');
const { join } = await import('node:path');

const env = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => name.startsWith('EXPO_PUBLIC_')),
);
try {
  await exportApp({ outDir: join(root, 'dist', 'web'), env, log: console.log });
  console.log('Exported: dist/web');
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
