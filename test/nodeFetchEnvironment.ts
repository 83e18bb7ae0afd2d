import { TestEnvironment } from 'jest-environment-node';

/**
 * The Android test environment with Node's own `fetch`, for tests that talk
 * to real local servers (see `startLocalServer`). Choose it with a docblock:
 * `@jest-environment ./test/nodeFetchEnvironment.ts`.
 *
 * The Android test setup installs Expo's fetch, whose native side does not
 * exist under Jest, so it never reaches a server; once the setup files have
 * run, this puts Node's fetch back. For the test file's run it also lets TLS
 * connections accept the self-signed certificate of a local HTTPS server
 * (Node reads that setting from the real process environment, which a test
 * cannot reach); the previous setting is restored afterwards.
 */
export default class NodeFetchEnvironment extends TestEnvironment {
  // The same export conditions as React Native's own test environment.
  customExportConditions = ['require', 'react-native'];

  private readonly nodeFetch = this.global.fetch;
  private readonly tlsSetting = process.env.NODE_TLS_REJECT_UNAUTHORIZED;

  async setup(): Promise<void> {
    await super.setup();
    process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  }

  async teardown(): Promise<void> {
    if (this.tlsSetting === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
    else process.env.NODE_TLS_REJECT_UNAUTHORIZED = this.tlsSetting;
    await super.teardown();
  }

  // The "setup" event comes after the setup files and before the test file.
  handleTestEvent(event: { name: string }): void {
    if (event.name === 'setup') this.global.fetch = this.nodeFetch;
  }
}
