import { networkInterfaces } from 'node:os';

/** Where the demo station listens, and the address its app is built to reach it at. */
export type DemoSettings = {
  /** The address the demo's stream, site and app listen on. */
  listenHost: string;
  /** The address in the app's build and in the address printed to open. */
  address: string;
  ports: { stream: number; coverArt: number; site: number; app: number };
};

export const defaultPortBase = 8180;

/** The machine's first IPv4 address on a network, or undefined when it has none. */
export function networkAddress(): string | undefined {
  for (const addresses of Object.values(networkInterfaces())) {
    const found = addresses?.find((entry) => entry.family === 'IPv4' && !entry.internal);
    if (found) return found.address;
  }
  return undefined;
}

/**
 * The demo's settings from the environment:
 * - ZELVANA_DEMO_PORT_BASE: the first of its four ports (8180: the stream on
 *   8180, the cover art on 8181, the site on 8182, the app on 8183);
 * - ZELVANA_DEMO_HOST: `network` to listen on every network of the machine
 *   and build the app for the machine's network address, so that a phone on
 *   the same network can open it; otherwise this machine only (127.0.0.1).
 */
export function demoSettings(
  env: Record<string, string | undefined>,
  findNetworkAddress: () => string | undefined = networkAddress,
): DemoSettings {
  const base = Number(env.ZELVANA_DEMO_PORT_BASE || defaultPortBase);
  if (!Number.isInteger(base) || base < 1024 || base > 65532) {
    throw new Error(
      `ZELVANA_DEMO_PORT_BASE must be a port number from 1024 to 65532, not ${env.ZELVANA_DEMO_PORT_BASE}`,
    );
  }
  const ports = { stream: base, coverArt: base + 1, site: base + 2, app: base + 3 };
  const host = env.ZELVANA_DEMO_HOST || 'localhost';
  if (host === 'localhost') return { listenHost: '127.0.0.1', address: '127.0.0.1', ports };
  if (host !== 'network') {
    throw new Error(`ZELVANA_DEMO_HOST must be "network" or "localhost", not ${host}`);
  }
  const address = findNetworkAddress();
  if (address === undefined) {
    throw new Error('ZELVANA_DEMO_HOST=network, but this machine has no network address');
  }
  return { listenHost: '0.0.0.0', address, ports };
}
