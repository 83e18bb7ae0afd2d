// `node tools/writeLicenseNotices.mjs FILE`: writes the third-party notices of
// the packages the app ships (from the lockfile, with their licence texts) to
// FILE. The Android prebuild runs it to put the file among the app's assets.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import '../build/registerTs.mjs';

const { licenseNotices } = await import('../build/licenseNotices.ts');
const [file] = process.argv.slice(2);
if (!file) {
  console.error('usage: node tools/writeLicenseNotices.mjs FILE');
  process.exit(2);
}
writeFileSync(file, licenseNotices(fileURLToPath(new URL('..', import.meta.url))));
