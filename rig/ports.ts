/**
 * The loopback ports of the end-to-end rig and the bench. They sit at fixed
 * offsets from one base (8280 unless ZELVANA_TEST_PORT_BASE names another), so
 * that two work trees on one machine can each run the suite with a base of
 * their own. The e2e runner gives each file it runs at the same time a base
 * of its own, 100 ports apart.
 */
const base = Number(process.env.ZELVANA_TEST_PORT_BASE || 8280);
if (!Number.isInteger(base) || base < 1024 || base > 65000) {
  throw new Error(`ZELVANA_TEST_PORT_BASE must be a port number, not ${String(base)}`);
}

export const ports = {
  /** nginx with TLS in front of Icecast: the station's public port. */
  station: base,
  coverArt: base + 1,
  site: base + 2,
  app: base + 3,
  benchApp: base + 4,
  blankApp: base + 5,
  /** A second front, serving the blank Expo app for the bench (its page, its unused stream side). */
  blankFront: base + 6,
  blankFrontStream: base + 7,
  /** The fronts' own relays to Last.fm (loopback, plain HTTP). */
  relay: base + 8,
  blankFrontRelay: base + 9,
  icecast: base + 10,
  /** The bench's second front (app, stream, relay) and the Icecast relay behind it. */
  secondFront: base + 11,
  secondFrontStream: base + 12,
  secondFrontRelay: base + 13,
  relayIcecast: base + 14,
  /** The front's plain HTTP port (certificate renewals, the redirect to https). */
  http: base + 20,
  secondFrontHttp: base + 21,
  blankFrontHttp: base + 22,
  /** The bench's Icecast relays on one machine, behind one front. */
  localRelays: [base + 23, base + 24, base + 25, base + 26],
};
