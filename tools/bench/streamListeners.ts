import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

/** What one listener heard over its time. */
export type Heard = {
  /** Audio bytes (ICY titles left out). */
  bytes: number;
  /** From the request to the stream's first byte, ms. */
  firstByteMs: number;
  /** From the first byte to the listener's leaving, ms. */
  playedMs: number;
  /** The longest wait between two pieces of the stream once it had started, ms. */
  longestGapMs: number;
  /** Whether the stream ended or failed before the listener left. */
  cut: boolean;
  /** The titles it carried (StreamTitle), in order, each once. */
  titles: string[];
};

/** 128 kbit/s, in bytes a second. */
export const streamRate = 16_000;

/**
 * One listener of `url` for `durationMs` (over HTTPS, trusting `ca`, or plain
 * HTTP, as Icecast's own port speaks), asking for the ICY titles as the app
 * does: counts the audio, the gaps and the titles.
 */
export function listenTo(url: string, ca: string, durationMs: number): Promise<Heard> {
  return new Promise((resolve) => {
    const heard: Heard = {
      bytes: 0,
      firstByteMs: NaN,
      playedMs: 0,
      longestGapMs: 0,
      cut: false,
      titles: [],
    };
    const asked = performance.now();
    let first = 0;
    let last = 0;
    let done = false;
    const finish = (cut: boolean) => {
      if (done) return;
      done = true;
      heard.cut = cut;
      if (first > 0) heard.playedMs = performance.now() - first;
      clearTimeout(timer);
      req.destroy();
      resolve(heard);
    };
    const timer = setTimeout(() => finish(false), durationMs);
    const request = url.startsWith('http:') ? httpRequest : httpsRequest;
    const req = request(url, { ca, agent: false, headers: { 'Icy-MetaData': '1' } }, (res) => {
      if (res.statusCode !== 200) return finish(true);
      const metaint = Number(res.headers['icy-metaint'] ?? 0);
      // The ICY framing: `metaint` audio bytes, a length byte (x16), the title block.
      let audioLeft = metaint;
      let metaLeft = -1;
      let meta = Buffer.alloc(0);
      res.on('data', (chunk: Buffer) => {
        const now = performance.now();
        if (last > 0) heard.longestGapMs = Math.max(heard.longestGapMs, now - last);
        else {
          first = now;
          heard.firstByteMs = now - asked;
        }
        last = now;
        if (metaint === 0) {
          heard.bytes += chunk.length;
          return;
        }
        let at = 0;
        while (at < chunk.length) {
          if (metaLeft < 0 && audioLeft > 0) {
            const take = Math.min(audioLeft, chunk.length - at);
            heard.bytes += take;
            audioLeft -= take;
            at += take;
          } else if (metaLeft < 0) {
            metaLeft = chunk[at]! * 16;
            at += 1;
            meta = Buffer.alloc(0);
            if (metaLeft === 0) {
              metaLeft = -1;
              audioLeft = metaint;
            }
          } else {
            const take = Math.min(metaLeft, chunk.length - at);
            meta = Buffer.concat([meta, chunk.subarray(at, at + take)]);
            metaLeft -= take;
            at += take;
            if (metaLeft === 0) {
              const title = /StreamTitle='(.*?)';/.exec(meta.toString('utf8'))?.[1];
              if (title && heard.titles.at(-1) !== title) heard.titles.push(title);
              metaLeft = -1;
              audioLeft = metaint;
            }
          }
        }
      });
      res.once('end', () => finish(true));
      res.once('error', () => finish(true));
    });
    req.once('error', () => finish(true));
    req.end();
  });
}

/**
 * Whether a listener played on from its first byte to its leaving: no cut,
 * no gap that a player's buffer would not cover, the stream's whole rate.
 */
export const heldOn = (heard: Heard) =>
  heard.playedMs > 0 &&
  !heard.cut &&
  heard.longestGapMs < 2000 &&
  heard.bytes >= 0.97 * streamRate * (heard.playedMs / 1000);

/** A process and every process below it, by PID. */
export function withChildren(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // pid (comm) state ppid ...: the name may hold spaces, so read after its ")".
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  const found = [pid];
  for (let i = 0; i < found.length; i += 1) {
    for (const [child, parent] of parents) if (parent === found[i]) found.push(child);
  }
  return found;
}

const ticksPerSecond = 100;

/** CPU time (user + system) the processes have used, s, and their resident memory, bytes. */
export function usage(pids: number[]): { cpuSeconds: number; rssBytes: number } {
  let cpuSeconds = 0;
  let rssBytes = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // Fields 14 and 15 (utime, stime), counted from the state, field 3.
      cpuSeconds += (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
      const rss = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      rssBytes += Number(rss?.[1] ?? 0) * 1024;
    } catch {
      // ended meanwhile
    }
  }
  return { cpuSeconds, rssBytes };
}

/** How many sockets a process holds open. */
export function openSockets(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).filter((fd) => {
      try {
        return readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:');
      } catch {
        return false;
      }
    }).length;
  } catch {
    return 0;
  }
}
