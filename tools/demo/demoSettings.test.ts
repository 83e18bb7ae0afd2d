/*
 * Pins how environment settings become the demo's listening host, address and four ports, with a
 * stubbed address finder so results don't depend on the machine's interfaces.
 */
import { demoSettings } from './demoSettings';

const onNetwork = () => '192.168.1.20';

test.each([
  ['nothing set: this machine only, on 8180 to 8183', {}, '127.0.0.1', '127.0.0.1', 8180],
  ['a port base', { ZELVANA_DEMO_PORT_BASE: '9180' }, '127.0.0.1', '127.0.0.1', 9180],
  ['on the network', { ZELVANA_DEMO_HOST: 'network' }, '0.0.0.0', '192.168.1.20', 8180],
  ['this machine, named', { ZELVANA_DEMO_HOST: 'localhost' }, '127.0.0.1', '127.0.0.1', 8180],
])('%s', (_, env, listenHost, address, base) => {
  // The ports run consecutively from the base, so 9180 must give 9180 to 9183.
  expect(demoSettings(env, onNetwork)).toEqual({
    listenHost,
    address,
    ports: { stream: base, coverArt: base + 1, site: base + 2, app: base + 3 },
  });
});

// 65533 fails because the fourth port would be 65536, past the highest port; the value with
// trailing text fails because Number turns the whole string into NaN.
test.each([
  [{ ZELVANA_DEMO_PORT_BASE: '80' }, /ZELVANA_DEMO_PORT_BASE must be/],
  [{ ZELVANA_DEMO_PORT_BASE: '65533' }, /ZELVANA_DEMO_PORT_BASE must be/],
  [{ ZELVANA_DEMO_PORT_BASE: '9180; rm -rf /' }, /ZELVANA_DEMO_PORT_BASE must be/],
  [{ ZELVANA_DEMO_HOST: '0.0.0.0' }, /ZELVANA_DEMO_HOST must be "network" or "localhost"/],
])('refuses %j', (env, message) => {
  expect(() => demoSettings(env, onNetwork)).toThrow(message);
});

test('on a machine with no network, says so', () => {
  expect(() => demoSettings({ ZELVANA_DEMO_HOST: 'network' }, () => undefined)).toThrow(
    /no network address/,
  );
});
