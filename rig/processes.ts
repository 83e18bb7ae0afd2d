import { spawn } from 'node:child_process';
import type { SpawnOptions } from 'node:child_process';

/** A process of the rig, started in its own session and stopped by its PID. */
export type RigProcess = {
  name: string;
  pid: number;
  /** Resolves with the exit code (or signal name) once the process has ended. */
  exited: Promise<number | string>;
  /** The last part of what it wrote to stdout and stderr. */
  output(): string;
};

const running = new Set<RigProcess>();

function killAll(): void {
  for (const child of running) {
    try {
      process.kill(child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

// Whatever ends the test process, the rig's processes end with it.
process.once('exit', killAll);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    killAll();
    process.kill(process.pid, signal);
  });
}

/**
 * Starts `command` as the leader of a new session and process group (what
 * `setsid` does), so that a signal meant for one rig process, or for the test
 * run's own group, never reaches another.
 */
export function startProcess(
  name: string,
  command: string,
  args: string[],
  options: SpawnOptions = {},
): RigProcess {
  const child = spawn(command, args, { ...options, detached: true, stdio: 'pipe' });
  if (child.pid === undefined) throw new Error(`${name} could not be started (${command})`);
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-8000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  child.stdin?.end();
  const started: RigProcess = {
    name,
    pid: child.pid,
    exited: new Promise((resolve) => {
      child.once('exit', (code, signal) => {
        running.delete(started);
        resolve(code ?? signal ?? 'unknown');
      });
    }),
    output: () => output,
  };
  running.add(started);
  return started;
}

/** Whether `child` has not ended yet. */
/** Whether a process of this id is there (a signal 0 reaches it). */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function isRunning(child: RigProcess): Promise<boolean> {
  const result = await Promise.race([child.exited, Promise.resolve('running')]);
  return result === 'running';
}

const within = <T>(promise: Promise<T>, ms: number): Promise<T | 'timeout'> => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((r) => (timer = setTimeout(() => r('timeout'), ms)));
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
};

/** `promise`, or a failure naming `what` if it has not settled within `ms`. */
export async function bounded<T>(what: string, promise: Promise<T>, ms = 30_000): Promise<T> {
  const result = await within(promise, ms);
  if (result === 'timeout') throw new Error(`Gave up after ${ms} ms waiting for ${what}`);
  return result;
}

/** Stops a rig process by its PID: SIGTERM, then SIGKILL if it has not ended within 5 s. */
export async function stopProcess(child: RigProcess): Promise<void> {
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(child.pid, name);
    } catch {
      // it has just ended by itself
    }
  };
  if (!running.has(child)) return;
  signal('SIGTERM');
  if ((await within(child.exited, 5000)) !== 'timeout') return;
  signal('SIGKILL');
  if ((await within(child.exited, 5000)) === 'timeout') {
    throw new Error(`${child.name} (PID ${child.pid}) did not end after SIGKILL`);
  }
}

/** Thrown by a `waitFor` check when waiting longer cannot help. */
export class GiveUp extends Error {}

/** Polls `check` every `intervalMs` until it returns a value other than undefined; fails after `timeoutMs`. */
export async function waitFor<T>(
  what: string,
  check: () => Promise<T | undefined> | T | undefined,
  { timeoutMs = 10_000, intervalMs = 100 } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined) return value;
    } catch (error) {
      if (error instanceof GiveUp) throw error;
      lastError = error;
    }
    if (Date.now() > deadline) {
      const reason = lastError instanceof Error ? ` (last: ${lastError.message})` : '';
      throw new Error(`Gave up after ${timeoutMs} ms waiting for ${what}${reason}`);
    }
    await new Promise((r) => setTimeout(r, intervalMs));
  }
}
