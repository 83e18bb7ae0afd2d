import lighthouse from 'lighthouse';

export type LighthouseFigures = {
  performance: number;
  accessibility: number;
  bestPractices: number;
  /** Largest and first contentful paint, in ms (simulated). */
  lcp: number;
  fcp: number;
  /** Total blocking time, in ms (simulated). */
  tbt: number;
  /** Bytes over the network during the load. */
  bytes: number;
  /** What made up `bytes`: each address's bytes over the network, largest first. */
  byteItems: { url: string; bytes: number }[];
  /** Lighthouse's measure of the machine's speed during the run (higher is faster). */
  benchmarkIndex: number;
  /** Audits of the three categories that did not pass, by id. */
  failing: string[];
};

/**
 * One Lighthouse run on `url` in its default mobile preset (a mid-range phone
 * on slow 4G, simulated; 4x slower CPU), against the Chromium on DevTools
 * `port`. Only the local configuration is used; no screenshots are taken.
 */
export async function runLighthouse(url: string, port: number): Promise<LighthouseFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    skipAudits: ['full-page-screenshot', 'screenshot-thumbnails', 'final-screenshot'],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits, runtimeError, environment } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
  const score = (id: string) => Math.round((categories[id]?.score ?? NaN) * 100);
  const value = (id: string) => audits[id]?.numericValue ?? NaN;
  const failing = Object.values(categories)
    .flatMap((category) => category.auditRefs)
    .filter((ref) => ref.weight > 0)
    .map((ref) => audits[ref.id]!)
    .filter((audit) => audit.score !== null && audit.score < 0.9)
    .map((audit) => audit.id);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcp: value('largest-contentful-paint'),
    fcp: value('first-contentful-paint'),
    tbt: value('total-blocking-time'),
    bytes: value('total-byte-weight'),
    byteItems: byteItems(audits['total-byte-weight']?.details),
    benchmarkIndex: environment.benchmarkIndex,
    failing: [...new Set(failing)],
  };
}

/** The rows of Lighthouse's total-byte-weight table (a "table" of url and totalBytes). */
function byteItems(details: unknown): { url: string; bytes: number }[] {
  const items = (details as { items?: { url?: unknown; totalBytes?: unknown }[] } | undefined)
    ?.items;
  return (items ?? [])
    .filter((item) => typeof item.url === 'string' && typeof item.totalBytes === 'number')
    .map((item) => ({ url: item.url as string, bytes: item.totalBytes as number }))
    .sort((a, b) => b.bytes - a.bytes);
}
