import { TestEnvironment } from 'jest-environment-node';

type Callback = (...args: unknown[]) => void;

/**
 * React Native's test environment (@react-native/jest-preset's
 * react-native-env.js: Node's environment with React Native's export
 * conditions) that also ends the timers a test file leaves behind, as the web
 * project's jsdom does when its window closes. A player host that a test
 * leaves waiting, say, for a stalled stream's 10 s, would otherwise keep the
 * test worker alive after its tests have ended.
 */
export default class AndroidEnvironment extends TestEnvironment {
  customExportConditions = ['require', 'react-native'];

  private readonly pending = new Set<NodeJS.Timeout>();

  constructor(...args: ConstructorParameters<typeof TestEnvironment>) {
    super(...args);
    const global = this.global as unknown as typeof globalThis;
    const { pending } = this;
    const { setTimeout: realSetTimeout, setInterval: realSetInterval } = global;
    global.setTimeout = Object.assign((callback: Callback, ms?: number, ...rest: unknown[]) => {
      const timer = realSetTimeout(
        (...values: unknown[]) => {
          pending.delete(timer);
          callback(...values);
        },
        ms,
        ...rest,
      );
      pending.add(timer);
      return timer;
    }, realSetTimeout) as typeof setTimeout;
    global.setInterval = Object.assign((callback: Callback, ms?: number, ...rest: unknown[]) => {
      const timer = realSetInterval(callback, ms, ...rest);
      pending.add(timer);
      return timer;
    }, realSetInterval) as typeof setInterval;
  }

  async teardown(): Promise<void> {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    await super.teardown();
  }
}
