import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { Script } from 'node:vm';

/**
 * A start script over this size is sent as two. Chromium compiles each
 * script it streams on a worker thread of its own (V8's background
 * compile task), so two halves are ready in little more than half the time
 * of the whole, which the page otherwise waits for before it runs a line.
 * Each half costs brotli some of the context it would share with the other
 * (about 1.6 KB over the app's 400 KB), which is why there are two, not more.
 */
export const splitAbove = 128 * 1024;

/** Where Metro's bundle defines a module: each definition starts a line of its own. */
const moduleStart = /^__d\(function\(/;

/** A file of the export named as Expo names its scripts: a stem, a dash and the MD5 of its contents. */
export const hashedScript = /^(.+)-[0-9a-f]{32}\.js$/;

/** The line by which a script names its source map. */
export const mapLine = /^\/\/# sourceMappingURL=.*$/m;

/** The name for `text` as a script of `stem`: its MD5, less the line naming its source map. */
export function scriptName(stem: string, text: string): string {
  return `${stem}-${createHash('md5').update(text.replace(mapLine, '')).digest('hex')}.js`;
}

/**
 * Writes `text` beside the script `file` as a script of `stem` named by its
 * MD5 (a name stands for one content: the front sends these files as
 * immutable), with `map` as its source map when given, the line naming it
 * last; `file` and its map are gone. Returns the new file's name.
 */
export function replaceScript(file: string, stem: string, text: string, map?: SourceMap): string {
  const name = scriptName(stem, text);
  rmSync(file, { force: true });
  rmSync(`${file}.map`, { force: true });
  const body = text.replace(mapLine, '');
  if (map === undefined) {
    writeFileSync(join(dirname(file), name), body);
  } else {
    writeFileSync(join(dirname(file), `${name}.map`), JSON.stringify(map));
    const ended = body.endsWith('\n') ? body : `${body}\n`;
    writeFileSync(join(dirname(file), name), `${ended}//# sourceMappingURL=${name}.map`);
  }
  return name;
}

/** The source map beside the script `file`, if it has one. */
export function mapOf(file: string): SourceMap | undefined {
  return existsSync(`${file}.map`)
    ? (JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMap)
    : undefined;
}

/**
 * Each start script of the page (`<script src="..." defer>`, as Expo writes
 * it) larger than `splitAbove` becomes two, cut at a module definition near
 * its middle: Metro's bundle defines every module (`__d(...)`) before it
 * runs any (`__r(...)`, at its end), and the page runs its start scripts in
 * order, so the two run as the one did. Of the definitions nearest the
 * middle, the first at which each half parses as a script on its own is
 * taken (a line of a string may look like a definition); where none is, the
 * script stays whole. The halves are named by their MD5s, each with its own
 * slice of the source map if the script had one.
 */
export function splitStartScripts(outDir: string): void {
  const page = join(outDir, 'index.html');
  let html = readFileSync(page, 'utf8');
  for (const [tag, address] of html.matchAll(/<script src="(\/[^"]+)" defer><\/script>/g)) {
    const file = join(outDir, address!);
    const stem = hashedScript.exec(basename(file))?.[1];
    const source = readFileSync(file, 'utf8');
    if (stem === undefined || Buffer.byteLength(source) <= splitAbove) continue;
    const map = mapOf(file);
    // A map of sections (which Metro does not write) is left to its script whole.
    if (map?.sections !== undefined) continue;
    const lines = source.replace(mapLine, '').replace(/\n+$/, '').split('\n');
    const halves = cutNearMiddle(lines);
    if (halves === undefined) continue;
    const named = halves.map(({ text, from, to }) => {
      const slice = map === undefined ? undefined : mapLines(map, from, to);
      return `${dirname(address!)}/${replaceScript(file, stem, text, slice)}`;
    });
    html = html.replace(
      tag!,
      named.map((half) => `<script src="${half}" defer></script>`).join(''),
    );
  }
  writeFileSync(page, html);
}

/** How many definitions nearest the middle are tried before a script is left whole. */
const cutsTried = 20;

type Half = { text: string; from: number; to: number };

/** `lines` in two at the definition nearest their middle by size where both halves parse. */
function cutNearMiddle(lines: string[]): [Half, Half] | undefined {
  const total = lines.reduce((sum, line) => sum + line.length + 1, 0);
  const cuts: { index: number; distance: number }[] = [];
  let before = 0;
  for (const [index, line] of lines.entries()) {
    if (index > 0 && moduleStart.test(line)) {
      cuts.push({ index, distance: Math.abs(total / 2 - before) });
    }
    before += line.length + 1;
  }
  cuts.sort((a, b) => a.distance - b.distance);
  for (const { index } of cuts.slice(0, cutsTried)) {
    const halves: [Half, Half] = [
      { text: `${lines.slice(0, index).join('\n')}\n`, from: 0, to: index },
      { text: `${lines.slice(index).join('\n')}\n`, from: index, to: lines.length },
    ];
    if (halves.every((half) => parses(half.text))) return halves;
  }
  return undefined;
}

function parses(text: string): boolean {
  try {
    new Script(text);
    return true;
  } catch {
    return false;
  }
}

export type SourceMap = {
  version?: number;
  mappings?: string;
  sections?: { offset: { line: number; column?: number }; [key: string]: unknown }[];
  [key: string]: unknown;
};

/**
 * The part of `map` for generated lines `from` to `to` (not included), as the
 * map of a file that holds those lines alone. Mappings are Base64 VLQs whose
 * source, line, column and name fields count on from the segment before,
 * across lines (Source Map Revision 3), so the slice's first segments are
 * written afresh.
 */
export function mapLines(map: SourceMap, from: number, to: number): SourceMap {
  const absolute = decodeMappings(map.mappings ?? '');
  return { ...map, mappings: encodeMappings(absolute.slice(from, to)) };
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Each line's segments, each a list of absolute fields (column, source, line, column, name). */
function decodeMappings(mappings: string): number[][][] {
  const state = [0, 0, 0, 0];
  return mappings.split(';').map((line) => {
    let column = 0;
    return line
      .split(',')
      .filter(Boolean)
      .map((segment) => {
        const fields = decodeVlq(segment);
        column += fields[0]!;
        const absolute = [column];
        for (let i = 1; i < fields.length; i += 1) {
          state[i - 1] = state[i - 1]! + fields[i]!;
          absolute.push(state[i - 1]!);
        }
        return absolute;
      });
  });
}

function encodeMappings(lines: number[][][]): string {
  const state = [0, 0, 0, 0];
  return lines
    .map((segments) => {
      let column = 0;
      return segments
        .map((absolute) => {
          const fields = [absolute[0]! - column];
          column = absolute[0]!;
          for (let i = 1; i < absolute.length; i += 1) {
            fields.push(absolute[i]! - state[i - 1]!);
            state[i - 1] = absolute[i]!;
          }
          return fields.map(encodeVlq).join('');
        })
        .join(',');
    })
    .join(';');
}

function decodeVlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = base64.indexOf(char);
    if (digit < 0) throw new Error(`Not a source map mapping: "${segment}"`);
    value += (digit & 31) * 2 ** shift;
    shift += 5;
    if ((digit & 32) === 0) {
      values.push(value % 2 === 1 ? -(value - 1) / 2 : value / 2);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

function encodeVlq(value: number): string {
  let rest = value < 0 ? -value * 2 + 1 : value * 2;
  let out = '';
  do {
    const digit = rest % 32;
    rest = Math.floor(rest / 32);
    out += base64[rest > 0 ? digit + 32 : digit];
  } while (rest > 0);
  return out;
}
