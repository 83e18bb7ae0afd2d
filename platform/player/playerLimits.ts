// The player host's limits: its retry policy's waits and counts, the stall and
// first-audio limits. Written here once; it imports nothing, so that the
// end-to-end tests (in Node) import the values the host runs with.

/** How long a run of drops is tried again, from its first drop, before the player gives up. */
export const RETRY_WINDOW_MS = 60_000;
/** The first wait before trying a dropped stream again; it doubles up to the longest. */
export const FIRST_RETRY_DELAY_MS = 1_000;
export const LONGEST_RETRY_DELAY_MS = 8_000;
/** The most attempts in one run of drops. */
export const MOST_RETRY_ATTEMPTS = 8;
/** A connection that has not played audio after this long counts as dropped. */
export const FIRST_AUDIO_LIMIT_MS = 10_000;
/** Audio that has played this long ends a run of drops: the next drop starts afresh. */
export const HEALTHY_PERIOD_MS = 30_000;
/**
 * A stream that has played this share of the last `RETRY_WINDOW_MS` is a stream that
 * plays, whatever its cuts: a drop then starts a fresh run (a stream cut every 30 s
 * after 28 s of audio stays on; one that plays a little and drops, or plays in fits,
 * does not).
 */
export const HEALTHY_SHARE = 0.8;
/** The wait before connecting again once the device is back online. */
export const ONLINE_RECONNECT_DELAY_MS = 1_000;
/**
 * How long playing audio may wait for data, in all, within the last `STALL_WINDOW_MS`
 * of a connection, before the stream counts as dropped: one long stall, or a stream
 * that comes slower than it plays and so stops again and again (waiting a fifth of the
 * time or more).
 */
export const STALL_LIMIT_MS = 10_000;
export const STALL_WINDOW_MS = 50_000;
/** Each wait before an attempt is lengthened by a random share of up to this much of it. */
export const RETRY_JITTER = 0.5;
