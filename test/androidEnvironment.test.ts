/*
 * Builds the environment by hand inside a running test, then compares the process's active timer
 * count before its timers are set, while they wait and after teardown.
 */
import AndroidEnvironment from './androidEnvironment';

/**
 * Node lists a waiting interval as 'Timeout' too, so this counts both kinds.
 */
const activeTimers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout');

function makeEnvironment(): AndroidEnvironment {
  const projectConfig = { testEnvironmentOptions: {}, fakeTimers: {} };
  return new AndroidEnvironment(
    { globalConfig: {}, projectConfig } as unknown as ConstructorParameters<
      typeof AndroidEnvironment
    >[0],
    { console, docblockPragmas: {}, testPath: __filename },
  );
}

test('the timers a test file leaves behind end with its environment', async () => {
  const before = activeTimers().length;
  const environment = makeEnvironment();
  await environment.setup();
  const global = environment.global as unknown as typeof globalThis;
  const fired = jest.fn();
  // A minute outlasts the test, so neither timer leaves the count by firing first.
  global.setTimeout(fired, 60_000);
  global.setInterval(fired, 60_000);
  expect(activeTimers()).toHaveLength(before + 2);

  await environment.teardown();

  expect(activeTimers()).toHaveLength(before);
  expect(fired).not.toHaveBeenCalled();
});
