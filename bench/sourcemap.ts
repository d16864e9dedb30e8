// Where the bytes of a built bundle come from: every stretch of generated code between two mappings of
// its source map belongs to the source the first one names, and sources group into npm packages.
import { gzipSync } from 'node:zlib';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i++) DIGIT[BASE64.charCodeAt(i)] = i;

/** The fields of one mapping segment (base64 VLQ, each relative to the one before). */
export function decodeSegment(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (let i = 0; i < segment.length; i++) {
    const digit = DIGIT[segment.charCodeAt(i)] ?? -1;
    if (digit < 0) throw new Error(`not a source-map character: ${segment[i]}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/** The npm package a source path lies in (the innermost node_modules), or what else it is. */
export function packageOf(source: string | null): string {
  if (source === null) return '(no source: module wrappers)';
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  if (source.startsWith('/') || /^[.\w]/.test(source)) return source === '__prelude__' ? '(bundler runtime)' : "(the app's own code)";
  return '(bundler runtime)'; // virtual polyfill modules
}

interface RawMap {
  sources: string[];
  mappings: string;
}

export interface PackageShare {
  name: string;
  bytes: number;
  /** The package's code compressed on its own: a little more than its share of the whole file. */
  gzipBytes: number;
}

/**
 * The generated code of `code`, split by package according to `map`, largest (gzip) first. Some modules
 * (JSON ones, such as icon glyph maps) carry no mappings at all, yet the map lists every module in bundle
 * order: a stretch without a mapping belongs to the sources skipped between the mapped ones around it,
 * when they are of one package; otherwise it is the bundler's module wrappers.
 */
export function packageShares(code: string, map: RawMap): PackageShare[] {
  const stretches: Array<{ text: string; source: number | null }> = [];
  const lines = code.split('\n');
  const mapped = map.mappings.split(';');
  let sourceIndex = 0;
  for (let l = 0; l < lines.length; l++) {
    const line = lines[l];
    const segments = l < mapped.length && mapped[l] ? mapped[l].split(',') : [];
    let column = 0;
    let start = 0;
    let owner: number | null = null;
    for (const segment of segments) {
      const f = decodeSegment(segment);
      column += f[0];
      if (column > start) stretches.push({ text: line.slice(start, column), source: owner });
      start = column;
      if (f.length >= 4) {
        sourceIndex += f[1];
        owner = sourceIndex;
      } else {
        owner = null;
      }
    }
    stretches.push({ text: l < lines.length - 1 ? `${line.slice(start)}\n` : line.slice(start), source: owner });
  }

  const parts = new Map<string, string[]>();
  let previous = -1;
  for (let i = 0; i < stretches.length; i++) {
    const { text, source } = stretches[i];
    let name: string;
    if (source !== null) {
      name = packageOf(map.sources[source] ?? null);
      previous = source;
    } else {
      let next = map.sources.length;
      for (let j = i + 1; j < stretches.length; j++) {
        const s = stretches[j].source;
        if (s !== null) {
          next = s;
          break;
        }
      }
      const skipped = new Set(map.sources.slice(previous + 1, next).map(packageOf));
      name = skipped.size === 1 ? [...skipped][0] : packageOf(null);
    }
    const list = parts.get(name);
    if (list) list.push(text);
    else parts.set(name, [text]);
  }
  return [...parts]
    .map(([name, texts]) => {
      const text = texts.join('');
      return { name, bytes: Buffer.byteLength(text), gzipBytes: gzipSync(text).length };
    })
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
}
