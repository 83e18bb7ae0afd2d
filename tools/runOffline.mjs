// Runs one command of the Android project checks, offline, and gives its output;
// fails with what it printed when it exits non-zero or takes longer than `timeoutMs`.
// `env` adds to (or overrides) this process's environment: a build's settings.
import { spawnSync } from 'node:child_process';

export function runOffline(command, args, cwd, timeoutMs = 240_000, env = {}) {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    timeout: timeoutMs,
    env: { ...process.env, ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.error?.message ?? `exit ${result.status}`}):\n${result.stdout}${result.stderr}`,
    );
  }
  return result.stdout;
}
