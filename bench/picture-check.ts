/**
 * False alarms of the automatic picture check on ordinary pictures: the demo region's pictures (a
 * region seeded afresh, its drawn faces and scenes), the generated pictures of earlier demo regions and
 * of the test fixtures, pictures made here with sharp (gradients, plasma noise, skin-coloured and
 * flat fields, text, shapes) and the pictures Debian ships under /usr/share (icons, documentation).
 * Every picture goes through the upload pipeline first (square 400 × 400 JPEG), as a member's would.
 * Prints, per group, the highest score of each class of concern and how many pictures the rules flag.
 *
 *   npx tsx bench/picture-check.ts [--limit N]
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { buildServer } from '../server/src/app.js';
import { markedCheck } from '../server/src/picture-check/marked.js';
import { generatedPicture, mulberry, PLACEHOLDER_FILE } from '../server/src/pictures.js';
import { modelCheck } from '../server/src/picture-check/model.js';
import { flagged, type PictureScores } from '../server/src/picture-check/port.js';
import { defaultRules } from '../server/src/rules.js';

/**
 * Without `--limit`, indexOf gives -1, so argv[0] is read; the path of node is no number, and NaN
 * falls back to 120. A limit of 0 falls back the same way.
 */
const limit = Number(process.argv[process.argv.indexOf('--limit') + 1]) || 120;

/** Coloured plasma (smooth noise), like the picture that scored "Porn" 0.56 on the same model. */
async function plasma(seed: number, width: number, height: number): Promise<Buffer> {
  // The waves draw from the seeded generator in a fixed order, so moving or adding a rand() call
  // changes the picture a seed gives.
  const rand = mulberry(seed);
  // A frequency stays below 0.05 radians a pixel, so one wave spans at least about 126 pixels
  // along either axis, which keeps the noise smooth.
  const waves = Array.from({ length: 6 }, () => ({
    fx: rand() * 0.05,
    fy: rand() * 0.05,
    p: rand() * 6.28,
    c: Math.floor(rand() * 3),
  }));
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // A channel that no wave was given stays at 0 and comes out as an even 128. A sum of -1
      // gives 68; a sum of 3 gives 308, which is clamped to 255, since a Buffer would otherwise
      // wrap it to 52.
      const rgb = [0, 0, 0];
      for (const w of waves) rgb[w.c]! += Math.sin(x * w.fx + y * w.fy + w.p);
      for (let c = 0; c < 3; c++)
        data[(y * width + x) * 3 + c] = Math.max(0, Math.min(255, 128 + rgb[c]! * 60));
    }
  return sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg()
    .toBuffer();
}

async function made(): Promise<Array<[string, Buffer]>> {
  const out: Array<[string, Buffer]> = [];
  // Twice as wide as high on purpose of the crop: asUploaded scales 600 × 300 to 800 × 400 and
  // keeps the middle 400 columns.
  for (let i = 0; i < 6; i++) out.push([`plasma ${i}`, await plasma(i + 1, 600, 300)]);
  // Skin-coloured fields and gradients: what a classifier of nudity is most likely to mistake.
  const skins = ['#f1c27d', '#e0ac69', '#c68642', '#8d5524', '#ffdbac', '#d9a38b'];
  for (const [i, skin] of skins.entries()) {
    out.push([
      `skin field ${i}`,
      await sharp({ create: { width: 400, height: 400, channels: 3, background: skin } })
        .jpeg()
        .toBuffer(),
    ]);
    // A flat oval, 240 by 320, on a background that darkens from the same colour towards brown:
    // roughly a face or body shape without any detail.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400"><defs><radialGradient id="g"><stop offset="0" stop-color="${skin}"/><stop offset="1" stop-color="#3a2418"/></radialGradient></defs><rect width="400" height="400" fill="url(#g)"/><ellipse cx="200" cy="210" rx="120" ry="160" fill="${skin}"/></svg>`;
    out.push([`skin oval ${i}`, await sharp(Buffer.from(svg)).jpeg().toBuffer()]);
  }
  for (let i = 0; i < 6; i++) {
    // Seeds 100 to 105 keep clear of the plasma seeds 1 to 6. Every byte is drawn by itself, so
    // neighbouring pixels have nothing in common.
    const rand = mulberry(100 + i);
    const noise = Buffer.alloc(300 * 300 * 3);
    for (let j = 0; j < noise.length; j++) noise[j] = Math.floor(rand() * 256);
    out.push([
      `noise ${i}`,
      await sharp(noise, { raw: { width: 300, height: 300, channels: 3 } })
        .jpeg()
        .toBuffer(),
    ]);
  }
  for (const [i, text] of ['Good morning!', 'Coffee at 5?', 'Mavelo', 'Happy birthday Ella'].entries()) {
    // The background hue moves 80 degrees with each text: 0, 80, 160, 240.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400"><rect width="400" height="400" fill="hsl(${i * 80},60%,70%)"/><text x="200" y="210" font-size="40" text-anchor="middle" font-family="sans-serif">${text}</text></svg>`;
    out.push([`text ${i}`, await sharp(Buffer.from(svg)).jpeg().toBuffer()]);
  }
  // A sky over hills, a sunset, a beach: simple landscapes.
  const scenes = [
    ['#87ceeb', '#3b7a3b'],
    ['#ff9966', '#5b3a29'],
    ['#9bd3ff', '#e8d3a0'],
    ['#2c3e70', '#1b2b1b'],
  ];
  for (const [i, [sky, ground]] of scenes.entries()) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400"><rect width="400" height="400" fill="${sky}"/><circle cx="300" cy="90" r="40" fill="#fff6b0"/><path d="M0 260 Q100 200 200 250 T400 240 V400 H0 Z" fill="${ground}"/></svg>`;
    out.push([`scene ${i}`, await sharp(Buffer.from(svg)).jpeg().toBuffer()]);
  }
  return out;
}

/**
 * The folders are walked in the order given and max cuts the joined list, not each folder's share,
 * so the first folders can use up the whole limit. Only the files kept are read into memory.
 */
function shipped(dirs: string[], max: number): Array<[string, Buffer]> {
  const files: string[] = [];
  const walk = (dir: string) => {
    let entries: string[];
    try {
      entries = readdirSync(dir);
    } catch {
      // A folder that is missing or can't be read adds nothing, so the benchmark also runs where
      // some of these paths don't exist.
      return;
    }
    for (const e of entries) {
      const p = join(dir, e);
      // Follows symbolic links, as icon themes often use them; a link whose target is gone gives
      // undefined and is passed over.
      const info = statSync(p, { throwIfNoEntry: false });
      if (!info) continue;
      if (info.isDirectory()) walk(p);
      else if (/\.(png|jpe?g)$/i.test(e) && info.size > 4000) files.push(p);
    }
  };
  for (const d of dirs) walk(d);
  return files.slice(0, max).map((f) => [f, readFileSync(f)]);
}

/** The pictures of a demo region seeded afresh, as the service stored them (not their small versions). */
async function demoRegion(): Promise<Array<[string, Buffer]>> {
  // Each run seeds into a new temporary folder, so no pictures of an earlier run are counted.
  const dataDir = mkdtempSync(join(tmpdir(), 'mavelo-bench-demo-'));
  try {
    const app = await buildServer({
      config: { dataDir, seed: true },
      pictureCheck: markedCheck(),
      appDir: join(dataDir, 'no-app'),
    });
    await app.close();
    const dir = join(dataDir, 'pics');
    // Sorted because readdir promises no order. The files are read here, before the finally block
    // deletes the folder.
    return readdirSync(dir)
      .filter((f) => !f.startsWith('small_') && f !== PLACEHOLDER_FILE)
      .sort()
      .map((f) => [`demo ${f}`, readFileSync(join(dir, f))]);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function asUploaded(picture: Buffer): Promise<Buffer> {
  // rotate() without an angle applies the EXIF orientation. Transparent parts are laid on white
  // because JPEG has no alpha channel, and `cover` crops the longer side instead of distorting it.
  return sharp(picture)
    .rotate()
    .resize(400, 400, { fit: 'cover' })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 85, mozjpeg: true })
    .toBuffer();
}

async function main(): Promise<void> {
  const groups: Record<string, Array<[string, Buffer]>> = {
    demo: await demoRegion(),
    generated: [],
    fixtures: [],
    made: await made(),
    debian: shipped(
      ['/usr/share/icons', '/usr/share/doc', '/usr/share/pixmaps', '/usr/share/backgrounds'],
      limit,
    ),
  };
  for (let seed = 1; seed <= 200; seed++)
    groups.generated!.push([`generated photo ${seed}`, await generatedPicture(seed)]);
  // Avatars take seeds 1001 to 1040, apart from the photos' 1 to 200.
  for (let seed = 1; seed <= 40; seed++)
    groups.generated!.push([`generated avatar ${seed}`, await generatedPicture(1000 + seed, 'avatar')]);
  groups.fixtures!.push([
    'tiny 8x8',
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c84' } })
      .png()
      .toBuffer(),
  ]);
  for (let seed = 1; seed <= 8; seed++)
    groups.fixtures!.push([`fixture ${seed}`, await generatedPicture(seed * 7)]);

  let loadMs = 0;
  const check = modelCheck({ timeoutMs: 60_000, onLoaded: (ms) => (loadMs = ms) });
  const times: number[] = [];
  let total = 0;
  let flags = 0;
  const worst: Array<[string, PictureScores]> = [];
  for (const [group, pictures] of Object.entries(groups)) {
    const max = { porn: 0, hentai: 0, sexy: 0 };
    let groupFlags = 0;
    for (const [name, raw] of pictures) {
      let jpeg: Buffer;
      try {
        jpeg = await asUploaded(raw);
      } catch {
        // A file sharp can't decode is left out of the total, the timings and the list of highest
        // scores.
        continue;
      }
      const t = performance.now();
      const scores = await check.classify(jpeg);
      // The first classification isn't timed, so a slow first call can't distort the median.
      if (total > 0) times.push(performance.now() - t);
      total++;
      // Each class keeps its own maximum, so the three figures printed for a group may come from
      // three different pictures.
      for (const k of ['porn', 'hentai', 'sexy'] as const) max[k] = Math.max(max[k], scores[k]);
      if (flagged(scores, defaultRules)) {
        groupFlags++;
        flags++;
      }
      worst.push([`${group}: ${name}`, scores]);
    }
    console.log(
      `${group.padEnd(9)} ${String(pictures.length).padStart(4)} pictures, flagged ${groupFlags}; highest porn ${max.porn.toFixed(3)}, hentai ${max.hentai.toFixed(3)}, sexy ${max.sexy.toFixed(3)}`,
    );
  }
  await check.close();
  times.sort((a, b) => a - b);
  // With an even count this takes the upper of the two middle times: of four, the third. With no
  // times it is 0.
  const median = times[Math.floor(times.length / 2)] ?? 0;
  console.log(
    `all       ${total} pictures, flagged ${flags} (${((100 * flags) / Math.max(1, total)).toFixed(1)} %) at porn ≥ ${defaultRules.pictureFlagPorn}, hentai ≥ ${defaultRules.pictureFlagHentai}, sexy ≥ ${defaultRules.pictureFlagSexy}`,
  );
  console.log(`model loaded in ${loadMs.toFixed(0)} ms; per picture median ${median.toFixed(0)} ms`);
  // Ranks a picture by its highest class alone: 0.1, 0.6, 0.2 comes before 0.5, 0.5, 0.5.
  worst.sort(
    (a, b) => Math.max(b[1].porn, b[1].hentai, b[1].sexy) - Math.max(a[1].porn, a[1].hentai, a[1].sexy),
  );
  console.log('highest scores:');
  for (const [name, s] of worst.slice(0, 8))
    console.log(
      `  ${name}: porn ${s.porn.toFixed(3)} hentai ${s.hentai.toFixed(3)} sexy ${s.sexy.toFixed(3)}`,
    );
}

await main();
