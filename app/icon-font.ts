/**
 * The icon font, cut down to the icons the app uses. Every icon of the font is a ligature: the word
 * "favorite" set in it becomes one glyph. A subset by letters would keep every ligature those letters
 * can form (nearly all of them), so the subset is made by glyph: the glyph each icon name in use
 * shapes to, plus the letters themselves, with no closure over the font's other ligatures.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import * as hb from 'harfbuzzjs';

const require = createRequire(import.meta.url);

interface FontConverter {
  convert(font: Buffer, to: 'truetype' | 'woff2', from?: string): Promise<Buffer>;
}
const fontverter = require('fontverter') as FontConverter;

/** What an icon name is made of. */
const NAME = /^[a-z0-9_]+$/;
const SOURCE = /\.(tsx?|css|html)$/;

/**
 * Every text in the sources that could be an icon name: the text of an element (`>favorite<`) and
 * whole string literals (`'wifi_off'`), where icons are named for toasts, title bars and the shell.
 */
export function iconNameCandidates(sources: Iterable<string>): Set<string> {
  const found = new Set<string>();
  const patterns = [/>\s*([a-z0-9_]+)\s*</g, /'([a-z0-9_]+)'/g, /"([a-z0-9_]+)"/g, /`([a-z0-9_]+)`/g];
  for (const text of sources)
    for (const pattern of patterns) for (const m of text.matchAll(pattern)) found.add(m[1] as string);
  return found;
}

/** The text of every source file under the given folders and files, test files left out. */
export function readSources(paths: readonly string[]): string[] {
  const out: string[] = [];
  const walk = (path: string) => {
    if (statSync(path).isDirectory()) {
      // What the build writes itself is no source.
      for (const entry of readdirSync(path))
        if (entry !== 'node_modules' && entry !== 'generated') walk(join(path, entry));
    } else if (SOURCE.test(path) && !/\.test\.tsx?$/.test(path)) out.push(readFileSync(path, 'utf8'));
  };
  for (const p of paths) walk(p);
  return out;
}

interface SubsetWasm {
  memory: WebAssembly.Memory;
  _initialize(): void;
  malloc(n: number): number;
  free(p: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_set_clear(set: number): void;
  hb_set_invert(set: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_input_glyph_set(input: number): number;
  hb_subset_input_set(input: number, which: number): number;
  hb_subset_input_get_flags(input: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_or_fail(face: number, input: number): number;
}

const MEMORY_MODE_WRITABLE = 2;
const SETS_LAYOUT_FEATURE_TAG = 6;
const FLAGS_NO_LAYOUT_CLOSURE = 0x200;

let subsetter: Promise<SubsetWasm> | null = null;
function loadSubsetter(): Promise<SubsetWasm> {
  subsetter ??= WebAssembly.instantiate(
    readFileSync(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm')),
  ).then(({ instance }) => {
    const wasm = instance.exports as unknown as SubsetWasm;
    wasm._initialize();
    return wasm;
  });
  return subsetter;
}

/** The glyph each candidate shapes to when it is one of the font's icons (a single ligature glyph). */
export function iconGlyphs(ttf: Buffer, candidates: Iterable<string>): Map<string, number> {
  const face = new hb.Face(new hb.Blob(new Uint8Array(ttf)));
  const font = new hb.Font(face);
  const glyphs = new Map<string, number>();
  for (const name of candidates) {
    if (!NAME.test(name)) continue;
    const buffer = new hb.Buffer();
    buffer.addText(name);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    const infos = buffer.getGlyphInfos();
    const gid = infos[0]?.codepoint;
    // A name that is no icon stays a run of letter glyphs (a one-letter name is no icon either).
    if (infos.length === 1 && gid !== undefined && gid !== 0 && name.length > 1) glyphs.set(name, gid);
  }
  return glyphs;
}

/** The font with only the given glyphs and the letters that spell them. */
async function subsetByGlyphs(ttf: Buffer, glyphs: Iterable<number>, letters: string): Promise<Buffer> {
  const wasm = await loadSubsetter();
  const heap = () => new Uint8Array(wasm.memory.buffer);
  const data = wasm.malloc(ttf.byteLength);
  heap().set(ttf, data);
  const blob = wasm.hb_blob_create(data, ttf.byteLength, MEMORY_MODE_WRITABLE, 0, 0);
  const face = wasm.hb_face_create(blob, 0);
  wasm.hb_blob_destroy(blob);
  const input = wasm.hb_subset_input_create_or_fail();
  try {
    const features = wasm.hb_subset_input_set(input, SETS_LAYOUT_FEATURE_TAG);
    wasm.hb_set_clear(features);
    wasm.hb_set_invert(features);
    const unicodes = wasm.hb_subset_input_unicode_set(input);
    for (const ch of letters) wasm.hb_set_add(unicodes, ch.codePointAt(0) as number);
    const gids = wasm.hb_subset_input_glyph_set(input);
    for (const gid of glyphs) wasm.hb_set_add(gids, gid);
    wasm.hb_subset_input_set_flags(input, wasm.hb_subset_input_get_flags(input) | FLAGS_NO_LAYOUT_CLOSURE);
    const subset = wasm.hb_subset_or_fail(face, input);
    if (subset === 0) throw new Error('The icon font could not be subset');
    const result = wasm.hb_face_reference_blob(subset);
    const at = wasm.hb_blob_get_data(result, 0);
    const out = Buffer.from(heap().subarray(at, at + wasm.hb_blob_get_length(result)));
    wasm.hb_blob_destroy(result);
    wasm.hb_face_destroy(subset);
    return out;
  } finally {
    wasm.hb_subset_input_destroy(input);
    wasm.hb_face_destroy(face);
    wasm.free(data);
  }
}

export interface IconSubset {
  woff2: Buffer;
  /** The icon names kept, sorted. */
  icons: string[];
}

/** The woff2 icon font holding just the icons named in the sources. */
export async function iconFontSubset(fontFile: string, sources: Iterable<string>): Promise<IconSubset> {
  const ttf = await fontverter.convert(readFileSync(fontFile), 'truetype');
  const glyphs = iconGlyphs(ttf, iconNameCandidates(sources));
  const icons = [...glyphs.keys()].sort();
  const letters = [...new Set(icons.join(''))].join('');
  const subset = await subsetByGlyphs(ttf, glyphs.values(), letters);
  return { woff2: await fontverter.convert(subset, 'woff2', 'truetype'), icons };
}
