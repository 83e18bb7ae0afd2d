import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumPath, rigChromiumArgs } from '../../rig/browser';
import type { Certificate } from '../../rig/certificate';
import { startProcess, stopProcess, waitFor } from '../../rig/processes';

export type DebuggedChromium = { port: number; stop(): Promise<void> };

/** The base64 SHA-256 of a certificate's public key, as Chromium's SPKI list takes it. */
function spkiHash(certificate: Certificate): string {
  const key = new X509Certificate(certificate.cert).publicKey.export({
    type: 'spki',
    format: 'der',
  });
  return createHash('sha256').update(key).digest('base64');
}

/**
 * Debian's Chromium, headless with a profile of its own (not incognito, so
 * that it can judge whether a page is installable), on a DevTools port for
 * Lighthouse. It reaches nothing beyond this machine: every host name but the
 * loopback address fails to resolve, and Chromium's own background traffic
 * (updates, sync, safe browsing) is off. It trusts the `trusted` certificates
 * as a phone trusts a station's: a page served with a certificate error is
 * kept out of Chromium's HTTP cache, so a file that the page asks for twice
 * would cross the network twice, as it does on no phone.
 */
export async function startChromiumForLighthouse(
  trusted: Certificate[],
): Promise<DebuggedChromium> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-chromium-'));
  const chromium = startProcess('chromium', chromiumPath, [
    '--headless=new',
    // As root, as the tests run here, Chromium starts only without its sandbox.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ...rigChromiumArgs.filter((arg) => arg !== '--ignore-certificate-errors'),
    `--ignore-certificate-errors-spki-list=${trusted.map(spkiHash).join(',')}`,
    '--disable-default-apps',
    '--disable-domain-reliability',
    '--safebrowsing-disable-auto-update',
    '--no-default-browser-check',
    'about:blank',
  ]);
  const stop = async () => {
    await stopProcess(chromium);
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const port = await waitFor('Chromium to open its DevTools port', async () => {
      const match = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(chromium.output());
      return match ? Number(match[1]) : undefined;
    });
    return { port, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
