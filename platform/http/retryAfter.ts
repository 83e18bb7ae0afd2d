/**
 * Reads a Retry-After value, seconds or an HTTP date, as the wait it asks for from `now`
 * (a date gone by asks for none); undefined if it is neither.
 */
export function retryAfterMs(value: string | null | undefined, now: number): number | undefined {
  if (value === null || value === undefined) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date begins with the day's name ("Mon, 21 Dec 2026 01:00:00 GMT").
  const date = /^[A-Za-z]{3}/.test(text) ? Date.parse(text) : NaN;
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}
