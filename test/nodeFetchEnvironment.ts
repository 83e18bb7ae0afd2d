import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Agent } from 'undici';

import { makeCertificate } from '../rig/certificate';
import type { Certificate } from '../rig/certificate';
import AndroidEnvironment from './androidEnvironment';

/**
 * The Android test environment (`./androidEnvironment.ts`) with Node's own `fetch`, for tests that talk
 * to real local servers (see `startLocalServer`). Choose it with a docblock:
 * `@jest-environment ./test/nodeFetchEnvironment.ts`.
 *
 * The Android test setup installs Expo's fetch, whose native side does not
 * exist under Jest, so it never reaches a server; once the setup files have
 * run, this puts Node's fetch back. That fetch trusts one more certificate:
 * the test file's own, which its local HTTPS servers present (as
 * `localCertificate`), so that every other certificate is still checked and
 * refused as it would be in the app.
 */
export default class NodeFetchEnvironment extends AndroidEnvironment {
  private readonly nodeFetch = this.global.fetch;
  private agent: Agent | undefined;

  async setup(): Promise<void> {
    await super.setup();
    const certificate = makeLocalCertificate();
    this.agent = new Agent({ connect: { ca: certificate.cert } });
    this.global.localCertificate = { key: certificate.key, cert: certificate.cert };
  }

  async teardown(): Promise<void> {
    await this.agent?.close();
    await super.teardown();
  }

  // The "setup" event comes after the setup files and before the test file.
  handleTestEvent(event: { name: string }): void {
    if (event.name !== 'setup') return;
    const { nodeFetch, agent } = this;
    // Node's fetch takes the connection pool to use as `dispatcher` (undici's option).
    this.global.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      nodeFetch(input, { ...init, dispatcher: agent } as RequestInit)) as typeof fetch;
  }
}

function makeLocalCertificate(): Certificate {
  const dir = mkdtempSync(join(tmpdir(), 'local-server-'));
  try {
    return makeCertificate(dir);
  } catch (error) {
    throw new Error('A local HTTPS server needs openssl to make its certificate: install openssl', {
      cause: error,
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
