// The serializer output here has the shape of Expo's web export (its artifacts,
// as @expo/metro-config's serializeChunks.js makes them): the page's entry, the
// runtime, the shared chunk, the player's chunk that uses it, a decoder the
// player loads that uses it too, and the shell, which does not.
import { loadSharedChunkLate } from './sharedChunk';

/**
 * Repeats one digit 32 times, so hash('2') has the length and hex characters that the
 * /-[0-9a-f]{32}\.js$/ check below expects.
 */
const hash = (digit: string) => digit.repeat(32);
const file = (name: string, digit: string) => `_expo/static/js/web/${name}-${hash(digit)}.js`;
const runtime = file('__expo-metro-runtime', '1');

type Artifact = {
  filename: string;
  type: 'js' | 'map';
  source: string;
  metadata: {
    requires?: string[];
    paths?: Record<string, Record<string, string>>;
    modulePaths?: string[];
  };
};

/**
 * sharedDigit changes the shared chunk's filename and, because each source quotes its own
 * filename, its contents too. The other chunks' sources stay the same for any digit.
 */
function exportOutput(sharedDigit = '2') {
  const shared = file('__common', sharedDigit);
  const player = file('IcecastMetadataPlayer', '3');
  const decoder = file('index', '4');
  const shell = file('main', '5');
  // The first line of source carries the chunk's original filename, which still tells whose code
  // it is after chunks are joined or renamed.
  const chunk = (filename: string, modulePaths: string[], paths = {}, requires = [runtime]) => ({
    filename,
    type: 'js' as const,
    source: `__d(function(){},"${filename}");\n//# sourceMappingURL=/${filename}.map\n`,
    metadata: { requires, paths, modulePaths },
  });
  // The entry must stay first, since tests read it as artifacts[0]. It alone requires the shared
  // chunk, and its paths lead to the player and the shell; the player's lead to the decoder.
  const artifacts: Artifact[] = [
    chunk(
      file('index', '6'),
      ['/app/index.ts'],
      { 1: { 2: `/${player}` }, 3: { 4: `/${shell}` } },
      [shared, runtime],
    ),
    chunk(player, ['/nm/player.js'], { 5: { 6: `/${decoder}` } }),
    chunk(decoder, ['/nm/decoder.js']),
    chunk(shell, ['/app/main.tsx']),
    chunk(shared, ['/nm/codec-parser.js']),
    chunk(runtime, [], {}, []),
  ];
  // Builds one [path, module] pair for the graph's Map, with dependencies keyed by position: the
  // player gets '0' for the codec parser and '1' for the decoder.
  const uses = (path: string, ...used: string[]) =>
    [
      path,
      { dependencies: new Map(used.map((absolutePath, i) => [String(i), { absolutePath }])) },
    ] as const;
  // The codec parser is reached from the player directly and again through the decoder, which only
  // the player loads. The shell has no path to it.
  const graph = {
    dependencies: new Map([
      uses('/app/index.ts', '/nm/player.js', '/app/main.tsx'),
      uses('/nm/player.js', '/nm/codec-parser.js', '/nm/decoder.js'),
      uses('/nm/decoder.js', '/nm/codec-parser.js'),
      uses('/app/main.tsx'),
      uses('/nm/codec-parser.js'),
    ]),
  };
  return { output: { artifacts, assets: [] }, graph, names: { shared, player, decoder, shell } };
}

/**
 * Returns the first match, so 'index' would give the entry and not the decoder, whose name also
 * starts with index.
 */
const named = (artifacts: Artifact[], name: string) =>
  artifacts.find((artifact) => artifact.filename.includes(`/${name}-`))!;

test('the page no longer loads the shared chunk; its modules come first in the chunk the start loads for the player, and nowhere else', () => {
  const { output, graph, names } = exportOutput();
  const sharedSource = named(output.artifacts, '__common').source;
  const { artifacts } = loadSharedChunkLate(output, graph) as { artifacts: Artifact[] };

  expect(artifacts.map((artifact) => artifact.filename)).not.toContain(names.shared);
  for (const artifact of artifacts) {
    expect(artifact.metadata.requires ?? []).not.toContain(names.shared);
  }
  const player = named(artifacts, 'IcecastMetadataPlayer');
  // The shared definition has to be at the very start, ahead of the player's own.
  expect(player.source.startsWith(`__d(function(){},"${names.shared}");\n`)).toBe(true);
  // Both joined sources ended with a source map comment, and only one may remain.
  expect(player.source.match(/sourceMappingURL/g)).toHaveLength(1);
  for (const other of [
    named(artifacts, 'main'),
    artifacts.find((a) => a.source.includes(names.decoder))!,
  ]) {
    expect(other.source).not.toContain(sharedSource.split('\n')[0]);
  }
});

test('every file whose contents change, and every file that names one, is named anew, and each name it had is changed where it is named', () => {
  const { output, graph, names } = exportOutput();
  // Copies each artifact so that the old filenames survive even if the call renames artifacts in
  // place.
  const before = output.artifacts.map((artifact) => ({ ...artifact }));
  const { artifacts } = loadSharedChunkLate(output, graph) as { artifacts: Artifact[] };
  const filenames = artifacts.map((artifact) => artifact.filename);

  // The player changes by taking in the shared modules, and the entry changes because it names the
  // player.
  for (const old of [names.player, before[0]!.filename]) expect(filenames).not.toContain(old);
  // The decoder and the shell are as they were.
  expect(filenames).toEqual(expect.arrayContaining([names.decoder, names.shell, runtime]));
  for (const name of filenames) expect(name).toMatch(/-[0-9a-f]{32}\.js$/);
  const entry = artifacts[0]!;
  const player = artifacts.find((artifact) => artifact.filename.includes('IcecastMetadataPlayer'))!;
  expect(entry.metadata.paths).toEqual({
    1: { 2: `/${player.filename}` },
    3: { 4: `/${names.shell}` },
  });
  expect(entry.metadata.requires).toEqual([runtime]);
  expect(player.source).toContain(`sourceMappingURL=/${player.filename}.map`);
});

test("the chunks' new names follow the shared chunk's contents", () => {
  const names = (digit: string) => {
    const { output, graph } = exportOutput(digit);
    const result = loadSharedChunkLate(output, graph) as { artifacts: Artifact[] };
    return result.artifacts.map((artifact) => artifact.filename);
  };
  expect(names('2')).toEqual(names('2'));
  expect(names('7')).not.toEqual(names('2'));
});

test('an export without a shared chunk is left as it is', () => {
  const { output, graph, names } = exportOutput();
  // Both the chunk and the entry's mention of it go, so the input is consistent.
  output.artifacts = output.artifacts.filter((artifact) => artifact.filename !== names.shared);
  output.artifacts[0]!.metadata.requires = [runtime];
  // A deep copy, so a change made in place would show in the comparison. The output holds only
  // plain JSON values, so nothing is lost.
  const copy = JSON.parse(JSON.stringify(output));
  expect(loadSharedChunkLate(output, graph)).toEqual(copy);
});
