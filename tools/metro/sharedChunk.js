// The web export's modules that two or more lazily loaded chunks share go, in
// Expo's serializer, into a chunk of their own (`__common.js`) that the page
// loads at start (@expo/metro-config, build/serializer/serializeChunks.js:
// `extractCommonChunk`, then `entryChunk.requiredChunks.add(commonChunk)`),
// although only the lazy chunks use them. Here the page no longer loads it:
// its modules come at the head of the first chunk, on each path of lazy loads
// from the page, that uses them itself, so they arrive with it. Metro's `define` leaves a module that is already defined as
// it is (metro-runtime/src/polyfills/require.js), so two such chunks may both
// carry them.
const { createHash } = require('node:crypto');
const { basename } = require('node:path');

const md5 = (text) => createHash('md5').update(text).digest('hex');

/** The name Expo gives a chunk's file: its name, a dash and the MD5 of its contents. */
const hashedName = /^(.+)-([0-9a-f]{32})$/;

/** A source without the comments that name its source map and debug id. */
const withoutTrailers = (source) => source.replace(/^\/\/# (sourceMappingURL|debugId)=.*$/gm, '');

/**
 * The serializer output `output` (Expo's web export: `{ artifacts, assets }`),
 * with the shared chunk's modules loaded by the lazy chunks that need them
 * instead of by the page. `graph` is Metro's module graph of the bundle.
 */
function loadSharedChunkLate(output, graph) {
  const artifacts = output.artifacts;
  const js = artifacts.filter((artifact) => artifact.type === 'js');
  const shared = js.find((artifact) =>
    /^__common(-[0-9a-f]{32})?\.js$/.test(basename(artifact.filename)),
  );
  if (shared === undefined) return output;
  const sharedPaths = new Set(shared.metadata.modulePaths);
  const entries = js.filter((artifact) => artifact.metadata.requires?.includes(shared.filename));
  const chunks = js.filter((artifact) => artifact !== shared);
  const byFile = new Map(chunks.map((artifact) => [basename(artifact.filename), artifact]));

  /** The chunks that `artifact` loads lazily. */
  const loads = (artifact) =>
    Object.values(artifact.metadata.paths ?? {})
      .flatMap((paths) => Object.values(paths))
      .map((address) => byFile.get(basename(String(address).split('?')[0])))
      .filter((chunk) => chunk !== undefined);
  /** Whether a module of `artifact` uses a shared module that `artifact` does not hold itself. */
  const usesShared = (artifact) => {
    const own = new Set(artifact.metadata.modulePaths);
    return artifact.metadata.modulePaths.some((path) =>
      [...(graph.dependencies.get(path)?.dependencies.values() ?? [])].some(
        (dependency) =>
          sharedPaths.has(dependency.absolutePath) && !own.has(dependency.absolutePath),
      ),
    );
  };
  // A page's own scripts that use them keep them at start, as Expo has it.
  if (entries.length === 0 || entries.some(usesShared)) return output;
  // The chunks that carry them: from the page's lazy chunks down, the first
  // on each path that uses them itself; the chunks that it loads in turn
  // come after it, when they are already defined. A chunk that uses none of
  // them (such as one that only loads the chunks that do) carries none.
  const carriers = new Set();
  const seen = new Set();
  const visit = (artifact) => {
    if (seen.has(artifact)) return;
    seen.add(artifact);
    if (usesShared(artifact)) carriers.add(artifact);
    else loads(artifact).forEach(visit);
  };
  entries.flatMap(loads).forEach(visit);

  // Each chunk whose contents change is named anew from its old name and the
  // shared chunk's, so that a file's name still stands for its contents; and
  // so is each one that names a renamed file.
  const sharedHash = hashedName.exec(basename(shared.filename, '.js'))?.[2] ?? '';
  const renames = new Map();
  const rename = (artifact) => {
    const stem = basename(artifact.filename, '.js');
    const hashed = hashedName.exec(stem);
    if (hashed !== null && !renames.has(stem)) {
      renames.set(stem, `${hashed[1]}-${md5(`${hashed[2]}\n${sharedHash}`)}`);
    }
  };
  carriers.forEach(rename);
  entries.forEach(rename);
  for (let grown = true; grown;) {
    const before = renames.size;
    for (const artifact of chunks) {
      if ([...renames.keys()].some((stem) => artifact.source.includes(stem))) rename(artifact);
    }
    grown = renames.size > before;
  }
  const renamed = (text) =>
    [...renames].reduce((result, [from, to]) => result.replaceAll(from, to), text);

  const maps = new Map(
    artifacts
      .filter((artifact) => artifact.type === 'map')
      .map((artifact) => [artifact.filename, artifact]),
  );
  const sharedMap = maps.get(`${shared.filename}.map`);
  const sharedSource = `${withoutTrailers(shared.source).trimEnd()}\n`;
  const sharedLines = sharedSource.split('\n').length - 1;
  for (const carrier of carriers) {
    const map = maps.get(`${carrier.filename}.map`);
    if (map !== undefined && sharedMap !== undefined) {
      // One map of two sections: the shared modules', then the chunk's own.
      map.source = JSON.stringify({
        version: 3,
        sections: [
          { offset: { line: 0, column: 0 }, map: JSON.parse(sharedMap.source) },
          { offset: { line: sharedLines, column: 0 }, map: JSON.parse(map.source) },
        ],
      });
    }
    carrier.source = sharedSource + carrier.source;
    carrier.metadata.modulePaths = [
      ...shared.metadata.modulePaths,
      ...carrier.metadata.modulePaths,
    ];
  }
  for (const entry of entries) {
    entry.metadata.requires = entry.metadata.requires.filter((file) => file !== shared.filename);
  }
  const kept = artifacts.filter((artifact) => artifact !== shared && artifact !== sharedMap);
  for (const artifact of kept) {
    artifact.filename = renamed(artifact.filename);
    artifact.source = renamed(artifact.source);
    if (artifact.metadata.requires !== undefined) {
      artifact.metadata.requires = artifact.metadata.requires.map(renamed);
    }
    for (const paths of Object.values(artifact.metadata.paths ?? {})) {
      for (const [module, address] of Object.entries(paths)) paths[module] = renamed(address);
    }
  }
  return { ...output, artifacts: kept };
}

/**
 * Expo's serializer `serializer`, whose web exports load the shared chunk
 * late (loadSharedChunkLate); its other outputs are as they were.
 */
function withSharedChunkLoadedLate(serializer) {
  return async (entryPoint, preModules, graph, options) => {
    const output = await serializer(entryPoint, preModules, graph, options);
    const environment = graph.transformOptions.customTransformOptions?.environment ?? 'client';
    if (graph.transformOptions.platform !== 'web' || environment !== 'client') return output;
    // Expo gives the export's output as an object, or as its JSON text.
    if (typeof output === 'string') {
      return output.startsWith('{"artifacts":')
        ? JSON.stringify(loadSharedChunkLate(JSON.parse(output), graph))
        : output;
    }
    return Array.isArray(output?.artifacts) ? loadSharedChunkLate(output, graph) : output;
  };
}

module.exports = { loadSharedChunkLate, withSharedChunkLoadedLate };
