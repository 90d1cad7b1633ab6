/**
 * The scenes the demo members' photos show, drawn as SVG: landscapes, the lake, streets, coffee, food,
 * a concert, pets and more. Each painter draws one kind of scene from a stream of chance, so every
 * photo of a kind differs in light, colours and what stands where. Painters work on any width and
 * height: a portrait photo is drawn taller, then cropped square as the app crops an upload.
 */
import type { Random } from './random.js';
import { circle, Defs, ellipse, group, hsl, jagged, line, n, path, polygon, rect, ridge } from './svg.js';

/**
 * `as const` keeps the literal names, so `SceneKind` below is derived from this list and the two
 * cannot drift apart. A name added here stops `PAINTERS` from compiling until a painter is
 * registered for it.
 */
export const SCENE_KINDS = [
  'hills',
  'lake',
  'street',
  'coffee',
  'pizza',
  'salad',
  'brunch',
  'concert',
  'cat',
  'dog',
  'lighthouse',
  'skyline',
  'tulips',
  'blossom',
  'mountains',
  'forest',
  'rain',
  'drinks',
  'fireworks',
  'sunset',
  'bicycle',
] as const;
export type SceneKind = (typeof SCENE_KINDS)[number];

/**
 * A painter returns body markup and registers its gradients in `defs` as it goes. Markup is
 * appended in paint order, so whatever comes later covers what came before. Draws are taken from
 * `r` in the order the code runs: adding, removing or moving one shifts every later value of the
 * same picture.
 */
type Painter = (r: Random, w: number, h: number, defs: Defs) => string;

/**
 * One light setting shared by the outdoor painters. They take the sky gradient from it directly
 * and derive their land and water colours from `haze` and `dim`, so the parts of a picture agree
 * with each other.
 */
interface Sky {
  /**
   * Pairs of offset and colour, offsets rising from 0 to 1.
   */
  stops: ReadonlyArray<readonly [number, string]>;
  /**
   * Fill of the solid disc in `sunDisc`; the glow around it has fixed colours of its own.
   */
  sun: string;
  /** Distant land takes this hue and lightness. */
  haze: [number, number, number];
  /**
   * Set for the `night` entry alone. Dusk counts as not night, which is why `skyline` gives it 25
   * stars instead of 80.
   */
  night: boolean;
  /** Land is drawn this much darker (0: daylight). */
  dim: number;
}

/**
 * `dim` climbs from 0 in daylight to 45 at night and is subtracted from HSL lightness, mostly
 * scaled down first: a house wall of lightness 70 at dusk becomes 70 - 32 * 0.5 = 54. A larger
 * `dim` needs a check of the painters that subtract it whole, such as the sea in `lighthouse`,
 * which starts from 55.
 */
const SKIES: Record<'morning' | 'noon' | 'golden' | 'sunset' | 'dusk' | 'night', Sky> = {
  morning: {
    stops: [
      [0, '#6fa8dc'],
      [0.6, '#a9d1f0'],
      [1, '#e8f3fb'],
    ],
    sun: '#fff6d8',
    haze: [205, 40, 82],
    night: false,
    dim: 0,
  },
  noon: {
    stops: [
      [0, '#3d85c6'],
      [0.7, '#8ec3ec'],
      [1, '#cfe7f7'],
    ],
    sun: '#ffffff',
    haze: [205, 45, 78],
    night: false,
    dim: 0,
  },
  golden: {
    stops: [
      [0, '#f3a65a'],
      [0.55, '#fbd38d'],
      [1, '#fff0c4'],
    ],
    sun: '#fff3c2',
    haze: [35, 60, 75],
    night: false,
    dim: 6,
  },
  sunset: {
    stops: [
      [0, '#3b3a7a'],
      [0.45, '#c2577f'],
      [0.8, '#f4935a'],
      [1, '#ffd08a'],
    ],
    sun: '#ffe2a0',
    haze: [330, 30, 55],
    night: false,
    dim: 22,
  },
  dusk: {
    stops: [
      [0, '#1b2550'],
      [0.6, '#5a4d8c'],
      [1, '#d08aa0'],
    ],
    sun: '#ffd6c0',
    haze: [260, 25, 45],
    night: false,
    dim: 32,
  },
  night: {
    stops: [
      [0, '#070b24'],
      [0.7, '#1b2350'],
      [1, '#3b3570'],
    ],
    sun: '#f4f1de',
    haze: [235, 30, 25],
    night: true,
    dim: 45,
  },
};

/**
 * Naming this type in `r.pick<SkyName>` makes the compiler check that every sky a painter offers
 * is a key of `SKIES`.
 */
type SkyName = keyof typeof SKIES;

/**
 * Fills from the top left corner. Painters with water or fields below pass the horizon as `h`,
 * mostly with 2 to 4 extra pixels, so that the next area overlaps the sky and no seam shows
 * between them.
 */
function sky(defs: Defs, w: number, h: number, which: Sky): string {
  return rect(0, 0, w, h, defs.linear(which.stops));
}

/**
 * The glow reaches four times the disc's radius (20 gives 80) and fades to full transparency at
 * its rim. It can spill below the horizon, so painters add the sun before the land that has to
 * cover it.
 */
function sunDisc(defs: Defs, x: number, y: number, radius: number, colour: string): string {
  const glow = defs.radial([
    [0, hsl(45, 100, 90, 0.9)],
    [0.35, hsl(40, 100, 80, 0.35)],
    [1, hsl(40, 100, 80, 0)],
  ]);
  return circle(x, y, radius * 4, glow) + circle(x, y, radius, colour);
}

/**
 * Each star takes five draws in argument order: x, y, radius, then opacity last is the fourth.
 * Changing `count` therefore changes everything the painter draws afterwards from the same stream.
 */
function stars(r: Random, w: number, h: number, count: number): string {
  let out = '';
  for (let i = 0; i < count; i++)
    out += circle(
      r.range(0, w),
      r.range(0, h),
      r.range(0.4, 1.4),
      '#ffffff',
      `opacity="${n(r.range(0.3, 0.9))}"`,
    );
  return out;
}

/**
 * One to four clouds, each made of six overlapping puffs. `top` and `bottom` bound the cloud
 * centres, not their edges, so a puff can reach past either. If a low picture makes `bottom`
 * smaller than `top`, `range` still returns a value between the two.
 */
function clouds(r: Random, defs: Defs, w: number, top: number, bottom: number, tint = '#ffffff'): string {
  const puff = defs.soft(tint, 0.95, 0.55);
  let out = '';
  const count = r.int(1, 4);
  for (let c = 0; c < count; c++) {
    const cx = r.range(-20, w + 20);
    const cy = r.range(top, bottom);
    const scale = r.range(0.6, 1.4);
    let puffs = '';
    for (let p = 0; p < 6; p++)
      puffs += ellipse(
        cx + r.range(-60, 60) * scale,
        cy + r.range(-8, 6) * scale,
        r.range(26, 48) * scale,
        r.range(14, 26) * scale,
        puff,
      );
    // Opacity sits on the group, not on each puff: the six are blended as one shape, so this
    // opacity adds no darker patches where they overlap.
    out += group(puffs, `opacity="${n(r.range(0.6, 0.9))}"`);
  }
  return out;
}

/** Points along a gently rolling line from the left edge to the right. */
function rolling(r: Random, w: number, y: number, amplitude: number, steps: number): Array<[number, number]> {
  const points: Array<[number, number]> = [];
  // Gives `steps + 1` points whose ends lie 20 pixels outside the picture, so the line's ends stay
  // out of view. With w = 400 and steps = 4, x runs -20, 90, 200, 310, 420. `steps` must be at
  // least 1, or the division yields NaN.
  for (let i = 0; i <= steps; i++)
    points.push([(i / steps) * (w + 40) - 20, y + r.range(-amplitude, amplitude)]);
  return points;
}

/**
 * Returns `count * 2 + 1` points: two ends just outside the picture and, between them, peaks at
 * odd indexes and valleys at even ones. Smaller y is higher. Peaks rise by 0.5 to 1 of `height`,
 * valleys by at most 0.35, and the ends sink below `y`, so each peak stands above both neighbours,
 * which `snowCaps` looks for.
 */
function peaks(r: Random, w: number, y: number, height: number, count: number): Array<[number, number]> {
  const points: Array<[number, number]> = [[-10, y + r.range(0, height * 0.3)]];
  for (let i = 1; i < count * 2; i++) {
    // With w = 400 and count = 2 the first peak lies at 0.25 * 420 - 10 = 95, give or take 10.
    // Points keep their left-to-right order as long as their spacing, (w + 20) / (count * 2), is
    // more than 20.
    const x = (i / (count * 2)) * (w + 20) - 10 + r.range(-10, 10);
    points.push([x, i % 2 ? y - r.range(height * 0.5, height) : y - r.range(0, height * 0.35)]);
  }
  points.push([w + 10, y + r.range(0, height * 0.3)]);
  return points;
}

/** White caps on the peaks of a range, below each peak for a share of its height. */
function snowCaps(points: ReadonlyArray<readonly [number, number]>, base: number, colour: string): string {
  let out = '';
  // The first and last points are skipped, because a cap needs a neighbour on both sides.
  for (let i = 1; i < points.length - 1; i++) {
    const [px, py] = points[i] as [number, number];
    const [lx, ly] = points[i - 1] as [number, number];
    const [rx, ry] = points[i + 1] as [number, number];
    // Smaller y is higher, so this passes over valleys and keeps points at least as high as both
    // neighbours.
    if (py > ly || py > ry) continue;
    // The cap takes 35% of the smaller of two heights: the peak above `base`, and the peak above
    // its lower neighbour. A peak at 200 with neighbours at 280 and 300 over a base of 310 gives
    // min(110, 100) * 0.35 = 35.
    const depth = Math.min(base - py, Math.max(ly, ry) - py) * 0.35;
    // Caps less than 6 pixels deep are left out.
    if (depth < 6) continue;
    // `t` and `u` are how far down each slope the cap's edge lies, so that its lower corners sit
    // on the mountain's outline. In the example above, t = 35 / 80 and u = 35 / 100. The floor of
    // 1 prevents division by zero when a neighbour is level with the peak.
    const t = depth / Math.max(1, ly - py);
    const u = depth / Math.max(1, ry - py);
    const left: [number, number] = [px + (lx - px) * t, py + depth];
    const right: [number, number] = [px + (rx - px) * u, py + depth];
    // The points between the two corners lie at 0.7, 0.95 and 0.75 of the depth, which makes the
    // snow's lower edge ragged instead of straight.
    out += polygon(
      [
        [px, py],
        right,
        [right[0] - (right[0] - px) * 0.35, py + depth * 0.7],
        [px, py + depth * 0.95],
        [left[0] + (px - left[0]) * 0.4, py + depth * 0.75],
        left,
      ],
      colour,
    );
  }
  return out;
}

/**
 * `base` is the y of the ground and the tree grows upward from it. Every measure is a share of
 * `height`, so one shape serves all sizes. The foliage ends at 0.14 of the height and the trunk
 * reaches 0.15, and that small overlap closes the joint.
 */
function conifer(x: number, base: number, height: number, colour: string): string {
  const half = height * 0.28;
  return (
    rect(x - height * 0.03, base - height * 0.15, height * 0.06, height * 0.15, hsl(25, 30, 20)) +
    polygon(
      [
        [x, base - height],
        [x + half * 0.6, base - height * 0.62],
        [x + half * 0.35, base - height * 0.62],
        [x + half, base - height * 0.14],
        [x - half, base - height * 0.14],
        [x - half * 0.35, base - height * 0.62],
        [x - half * 0.6, base - height * 0.62],
      ],
      colour,
    )
  );
}

/**
 * The crown is centred at 0.62 of the height with radius 0.34, so it spans 0.28 to 0.96. The trunk
 * goes up to 0.45 and is drawn first, which lets the crown hide its top.
 */
function roundTree(x: number, base: number, height: number, colour: string, light: string): string {
  return (
    rect(x - height * 0.04, base - height * 0.45, height * 0.08, height * 0.45, hsl(25, 35, 22)) +
    circle(x, base - height * 0.62, height * 0.34, colour) +
    circle(x - height * 0.1, base - height * 0.72, height * 0.16, light, 'opacity="0.45"')
  );
}

/**
 * Paints back to front: sky, sun, clouds, four rows of hills from far to near with trees on all
 * but the farthest, then at times a path on top.
 */
const hills: Painter = (r, w, h, defs) => {
  const which = SKIES[r.pick<SkyName>(['morning', 'noon', 'golden', 'sunset'])];
  const horizon = h * r.range(0.42, 0.55);
  let out = sky(defs, w, h, which);
  out += sunDisc(
    defs,
    r.range(w * 0.15, w * 0.85),
    horizon - r.range(20, h * 0.25),
    r.range(14, 24),
    which.sun,
  );
  out += clouds(r, defs, w, h * 0.08, horizon - 40);
  const hue = r.range(85, 125);
  const layers = 4;
  for (let k = 0; k < layers; k++) {
    const t = k / (layers - 1);
    const [hh, hs, hl] = which.haze;
    // Blends from the sky's haze (far, t = 0) to green (near, t = 1). With the morning haze 205,
    // 40, 82 and hue 105, the farthest hill is 170, 40, 68.8 and the nearest 105, 45, 29. Hue
    // starts at 0.35 and lightness at 0.3 of the way, so even the farthest hill differs from plain
    // haze.
    const colour = hsl(
      hh + (hue - hh) * (0.35 + 0.65 * t),
      hs + (45 - hs) * t,
      hl + (38 - which.dim * 0.6 - hl) * (0.3 + 0.7 * t) - k * 3,
    );
    // Each row starts 22% of the land's height below the previous one and is painted over it. The
    // nearest begins at 66%, with the strongest roll.
    const y = horizon + k * (h - horizon) * 0.22;
    const points = rolling(r, w, y, 10 + k * 6, 3 + r.int(0, 2));
    out += path(ridge(points, h), colour);
    if (k >= 1) {
      // Nearer rows carry fewer but larger trees: 2 to 5 of size 24 to 36 on the second row, 2 to
      // 3 of size 52 to 64 on the nearest. The upper bound `6 - k` has to stay at or above 2 if
      // more rows are added.
      const trees = r.int(2, 6 - k);
      for (let i = 0; i < trees; i++) {
        const x = r.range(0, w);
        const size = 14 + k * 14 + r.range(-4, 8);
        const dark = hsl(hue + 10, 40, 22 - which.dim * 0.3 + k * 2);
        out += r.chance(0.5)
          ? conifer(x, y + r.range(8, 20), size, dark)
          : roundTree(x, y + r.range(8, 20), size, dark, hsl(hue, 50, 55));
      }
    }
  }
  if (r.chance(0.6)) {
    const x = r.range(w * 0.3, w * 0.7);
    // The path is 0.3 of the width at the bottom edge and narrows to 6 pixels, 45% of the way down
    // from the horizon. That narrowing is what makes it recede.
    out += path(
      `M${n(x - w * 0.22)},${n(h)} C${n(x - 20)},${n(h * 0.82)} ${n(x + 40)},${n(h * 0.76)} ${n(x + 4)},${n(horizon + (h - horizon) * 0.45)} L${n(x + 10)},${n(horizon + (h - horizon) * 0.45)} C${n(x + 60)},${n(h * 0.78)} ${n(x + 10)},${n(h * 0.84)} ${n(x + w * 0.08)},${n(h)} Z`,
      hsl(38, 35, 72 - which.dim),
      'opacity="0.8"',
    );
  }
  return out;
};

/**
 * Mountains and trees are built once and used twice, upright and as a reflection. The order
 * matters: land, then water, then the mirrored land, because water painted after the reflection
 * would hide it. Glints and the jetty or boat go on top.
 */
const lake: Painter = (r, w, h, defs) => {
  const which = SKIES[r.pick<SkyName>(['morning', 'noon', 'golden', 'sunset', 'dusk'])];
  const shore = h * r.range(0.5, 0.6);
  let out = sky(defs, w, shore + 2, which);
  if (which.night) out += stars(r, w, shore * 0.8, 60);
  // Kept in a variable because the glints on the water gather below the sun.
  const sunX = r.range(w * 0.2, w * 0.8);
  const sunY = shore - r.range(30, shore * 0.5);
  out += sunDisc(defs, sunX, sunY, r.range(12, 20), which.sun);
  out += clouds(r, defs, w, 20, shore - 70);
  const [hh, hs, hl] = which.haze;
  const range = peaks(r, w, shore - 8, r.range(70, 130), r.int(2, 4));
  // Collected apart from `out` so the same markup can be mirrored further down. The far range is
  // 18 lighter-scale points below the haze and the near one 32, so the nearer mountains come out
  // darker.
  let land = path(jagged(range, shore + 2), hsl(hh + 10, hs * 0.6, hl - 18));
  land += snowCaps(range, shore, hsl(hh, 20, Math.min(96, hl + 18)));
  const near = peaks(r, w, shore, r.range(25, 50), r.int(3, 5));
  land += path(jagged(near, shore + 2), hsl(hh + 20, hs * 0.5, hl - 32));
  const treeColour = hsl(150, 30, 16 - which.dim * 0.25);
  // The step is drawn anew after each tree, so the number of trees varies with the stream. It is
  // at least 7, which guarantees that the loop ends.
  for (let x = -10; x < w + 10; x += r.range(7, 14))
    land += conifer(x, shore + 3, r.range(16, 34), treeColour);
  out += land;
  const water = defs.linear([
    [0, hsl(hh, hs * 0.8, hl - 10)],
    [1, hsl(205, 45, 22 - which.dim * 0.3)],
  ]);
  out += rect(0, shore, w, h - shore, water);
  // The flip maps y to shore * 2 + 4 - y. The line shore + 2, where the mountains' outlines are
  // closed, maps to itself, so land and reflection meet there. With shore = 200, a treetop at 170
  // appears at 234.
  out += group(land, `transform="translate(0 ${n(shore * 2 + 4)}) scale(1 -1)" opacity="0.3"`);
  out += rect(0, shore, w, 3, hsl(hh, 30, hl + 10), 'opacity="0.5"');
  for (let i = 0; i < 26; i++) {
    const y = r.range(shore + 8, h);
    // Glints lengthen toward the viewer: the factor is about 0.3 at the shore and 1.3 at the
    // bottom edge.
    const len = r.range(10, 40) * ((y - shore) / (h - shore) + 0.3);
    // About half of the glints start within 40 pixels of the sun's x and form its trail; the
    // others fall anywhere across the water.
    const x = r.chance(0.5) ? sunX + r.range(-40, 40) : r.range(0, w);
    out += line(x, y, x + len, y, '#ffffff', 1.2, `opacity="${n(r.range(0.15, 0.45))}"`);
  }
  if (r.chance(0.55)) {
    const px = r.range(w * 0.25, w * 0.75);
    const wood = hsl(28, 35, 38 - which.dim * 0.4);
    out += polygon(
      [
        [px - 6, shore + (h - shore) * 0.3],
        [px + 6, shore + (h - shore) * 0.3],
        [px + 60, h],
        [px - 60, h],
      ],
      wood,
    );
    // Squaring `t` widens the gaps between boards toward the viewer. `half` follows the same curve
    // from 6 towards 60, the half widths of the jetty polygon above, so each board ends on its
    // edge: k = 6 gives t * t = 0.44, half = 30. Change the polygon and these numbers together.
    for (let k = 0; k < 9; k++) {
      const t = k / 9;
      const y = shore + (h - shore) * (0.3 + 0.7 * t * t);
      const half = 6 + 54 * t * t;
      out += line(px - half, y, px + half, y, hsl(28, 30, 22), 1 + t * 2, 'opacity="0.6"');
    }
  } else {
    const bx = r.range(w * 0.2, w * 0.7);
    const by = shore + (h - shore) * r.range(0.35, 0.6);
    out += path(
      `M${n(bx)},${n(by)} L${n(bx + 70)},${n(by)} Q${n(bx + 62)},${n(by + 14)} ${n(bx + 50)},${n(by + 14)} L${n(bx + 14)},${n(by + 14)} Q${n(bx + 4)},${n(by + 12)} ${n(bx)},${n(by)} Z`,
      hsl(r.pick([0, 200, 30]), 55, 40 - which.dim * 0.4),
    );
    out +=
      circle(bx + 34, by - 9, 5, hsl(20, 30, 20)) +
      rect(bx + 29, by - 5, 10, 6, hsl(r.range(0, 360), 50, 45));
    out += ellipse(bx + 35, by + 20, 40, 3, '#000000', 'opacity="0.15"');
  }
  return out;
};

/**
 * Houses are laid side by side from left to right, each complete with roof, windows and a shop
 * front or door before the next begins. Pavement, cobbles, lamp and bunting follow. `evening`
 * picks the dusk sky and also lights windows, shops and the lamp.
 */
const street: Painter = (r, w, h, defs) => {
  const evening = r.chance(0.35);
  const which = SKIES[evening ? 'dusk' : r.pick<SkyName>(['morning', 'noon'])];
  let out = sky(defs, w, h, which);
  out += clouds(r, defs, w, 10, h * 0.25);
  const ground = h * r.range(0.78, 0.84);
  // Starting up to 30 pixels left of the edge lets the first house be cut off, as the last one
  // usually is. A house is at least 62 wide, so the loop ends.
  let x = -r.range(0, 30);
  while (x < w) {
    const width = r.range(62, 110);
    const top = r.range(h * 0.18, h * 0.42);
    const hue = r.pick([8, 20, 35, 48, 95, 170, 200, 215, 340]);
    const body = hsl(hue, r.range(28, 55), r.range(62, 80) - which.dim * 0.5);
    out += rect(x, top, width, ground - top, body);
    out += rect(x, top, 4, ground - top, '#000000', 'opacity="0.08"');
    if (r.chance(0.55)) {
      out += polygon(
        [
          [x - 4, top + 1],
          [x + width / 2, top - r.range(24, 44)],
          [x + width + 4, top + 1],
        ],
        hsl(r.pick([8, 15, 210]), 35, 32 - which.dim * 0.3),
      );
    } else out += rect(x - 3, top - 8, width + 6, 10, hsl(hue, 20, 88 - which.dim * 0.5));
    const cols = width > 90 ? 3 : 2;
    // The 70 pixels taken off keep the ground floor free for an awning or door. With ground = 320
    // and top = 100, (220 - 70) / 52 gives 2 rows, whose windows end at 200, well above the awning
    // at 250. Low houses still get two rows.
    const rows = Math.max(2, Math.floor((ground - top - 70) / 52));
    const gap = width / cols;
    for (let row = 0; row < rows; row++)
      for (let col = 0; col < cols; col++) {
        // An inset of 0.22 and a width of 0.56 leave 0.22 on the other side, so the window is
        // centred in its column.
        const wx = x + col * gap + gap * 0.22;
        const wy = top + 18 + row * 52;
        // By day the `&&` stops before `chance`, so no number is drawn. Evening streets use one
        // more draw per window than daytime ones.
        const lit = evening && r.chance(0.6);
        out += rect(wx - 2, wy - 2, gap * 0.56 + 4, 34, hsl(hue, 15, 92 - which.dim * 0.6));
        out += rect(
          wx,
          wy,
          gap * 0.56,
          30,
          lit ? hsl(42, 95, 68) : hsl(205, 30, 45 - which.dim * 0.3),
          lit ? '' : 'opacity="0.9"',
        );
        out += line(wx + gap * 0.28, wy, wx + gap * 0.28, wy + 30, hsl(hue, 15, 92 - which.dim * 0.6), 1.5);
      }
    if (r.chance(0.45)) {
      const awning = hsl(r.pick([0, 140, 210, 45]), 60, 45);
      out += rect(x + 6, ground - 56, width - 12, 50, hsl(200, 25, 30 - which.dim * 0.3));
      out += rect(
        x + 6,
        ground - 56,
        width - 12,
        50,
        evening ? hsl(42, 90, 65) : '#ffffff',
        'opacity="0.25"',
      );
      // Six stripes, each half of a sixth of the awning's width. The translucent strip drawn after
      // them tints the gaps, so the awning reads as two shades of one colour.
      for (let s = 0; s < 6; s++)
        out += rect(x + 2 + s * ((width - 4) / 6), ground - 70, (width - 4) / 12, 16, awning);
      out += rect(x + 2, ground - 70, width - 4, 16, awning, 'opacity="0.45"');
    } else {
      // The door is 24 wide and starts at most 0.55 of the way across. Even the narrowest house,
      // 62, has room for it: 34 + 24 = 58.
      const dx = x + width * r.range(0.3, 0.55);
      out += path(
        `M${n(dx)},${n(ground)} L${n(dx)},${n(ground - 40)} A12,12 0 0 1 ${n(dx + 24)},${n(ground - 40)} L${n(dx + 24)},${n(ground)} Z`,
        hsl(r.pick([0, 140, 220, 30]), 45, 28),
      );
    }
    x += width;
  }
  out += rect(0, ground, w, 8, hsl(30, 8, 70 - which.dim * 0.6));
  out += rect(0, ground + 8, w, h - ground - 8, hsl(25, 10, 42 - which.dim * 0.4));
  for (let i = 0; i < 80; i++)
    out += ellipse(
      r.range(0, w),
      r.range(ground + 12, h),
      r.range(5, 9),
      r.range(2, 3.5),
      hsl(25, 8, 52 - which.dim * 0.4),
      'opacity="0.7"',
    );
  const lamp = r.range(w * 0.15, w * 0.85);
  // The post runs 8 pixels below `ground`, which is the depth of the pavement strip, so it stands
  // on the pavement's front edge.
  out += rect(lamp - 2.5, ground - 130, 5, 138, hsl(210, 10, 15));
  if (evening)
    out += circle(
      lamp,
      ground - 136,
      40,
      defs.radial([
        [0, hsl(45, 100, 75, 0.7)],
        [1, hsl(45, 100, 75, 0)],
      ]),
    );
  out += polygon(
    [
      [lamp - 9, ground - 145],
      [lamp + 9, ground - 145],
      [lamp + 6, ground - 128],
      [lamp - 6, ground - 128],
    ],
    evening ? hsl(45, 100, 80) : hsl(210, 10, 25),
  );
  if (r.chance(0.5)) {
    const y0 = h * 0.2;
    const sag = r.range(30, 60);
    for (let i = 0; i < 14; i++) {
      const t = (i + 0.5) / 14;
      const fx = t * w;
      // This parabola is the curve of the string drawn below. A quadratic curve whose control
      // point hangs 2 * sag down passes through y0 + 4 * sag * t * (1 - t) at x = t * w, so each
      // flag hangs exactly on the string. Change both formulas together.
      const fy = y0 + 4 * sag * t * (1 - t);
      out += polygon(
        [
          [fx - 9, fy],
          [fx + 9, fy],
          [fx, fy + 18],
        ],
        hsl(r.pick([0, 50, 120, 200, 290]), 75, 55),
      );
    }
    out += path(
      `M0,${n(y0)} Q${n(w / 2)},${n(y0 + 2 * sag)} ${n(w)},${n(y0)}`,
      'none',
      'stroke="#333" stroke-width="1"',
    );
  }
  return out;
};

/**
 * Planks run either up or across, laid until they pass the far edge: with w = 400 and plank = 90
 * there are five upright ones. Each is drawn 2 pixels narrower than its step, and the base colour
 * showing through makes the seam.
 */
function woodTable(r: Random, defs: Defs, w: number, h: number): string {
  const hue = r.range(20, 34);
  const light = r.range(30, 55);
  let out = rect(0, 0, w, h, hsl(hue, 40, light));
  const plank = r.range(70, 110);
  const vertical = r.chance(0.5);
  for (let p = 0; p * plank < (vertical ? w : h); p++) {
    const shade = hsl(hue + r.range(-3, 3), 38, light + r.range(-6, 6));
    out += vertical ? rect(p * plank, 0, plank - 2, h, shade) : rect(0, p * plank, w, plank - 2, shade);
    for (let g = 0; g < 4; g++) {
      // Grain lines start at least 5 pixels inside the plank, away from the seams.
      const off = p * plank + r.range(5, plank - 5);
      const wave = r.range(-8, 8);
      out += vertical
        ? path(
            `M${n(off)},0 Q${n(off + wave)},${n(h / 2)} ${n(off)},${n(h)}`,
            'none',
            `stroke="${hsl(hue, 40, light - 12)}" stroke-width="1" opacity="0.35"`,
          )
        : path(
            `M0,${n(off)} Q${n(w / 2)},${n(off + wave)} ${n(w)},${n(off)}`,
            'none',
            `stroke="${hsl(hue, 40, light - 12)}" stroke-width="1" opacity="0.35"`,
          );
    }
  }
  // A faint light centre and darker rim over the whole table, added before anything is laid on it,
  // so it shades the wood alone.
  out += rect(
    0,
    0,
    w,
    h,
    defs.radial(
      [
        [0, 'rgba(255,255,255,0.12)'],
        [1, 'rgba(0,0,0,0.18)'],
      ],
      0.4,
      0.35,
      0.8,
    ),
  );
  return out;
}

/**
 * Veins start above the top edge and end below the bottom one, so no vein stops inside the
 * picture. Their ends may lie up to 20% of the width beyond either side.
 */
function marbleTable(r: Random, w: number, h: number): string {
  let out = rect(0, 0, w, h, hsl(r.range(20, 220), 6, 92));
  for (let v = 0; v < 4; v++) {
    const x0 = r.range(-w * 0.2, w * 1.2);
    const x1 = r.range(-w * 0.2, w * 1.2);
    out += path(
      `M${n(x0)},-10 C${n(r.range(0, w))},${n(h * 0.35)} ${n(r.range(0, w))},${n(h * 0.65)} ${n(x1)},${n(h + 10)}`,
      'none',
      `stroke="${hsl(220, 6, 72)}" stroke-width="${n(r.range(0.8, 2.2))}" opacity="0.45"`,
    );
  }
  return out;
}

/**
 * The shadow falls to the lower right and is 1.12 times the object's radius. It has to be appended
 * before the object, which then covers all but its outer part.
 */
function shadowOf(defs: Defs, cx: number, cy: number, radius: number): string {
  return circle(cx + 8, cy + 10, radius * 1.12, defs.soft('#000000', 0.35, 0.78));
}

/**
 * Drawn around the origin with tips at -size and +size, so `size` is half the length, then placed
 * by the group.
 */
function croissant(defs: Defs, cx: number, cy: number, size: number, angle: number): string {
  const s = size;
  const crust = defs.radial([
    [0, hsl(38, 85, 66)],
    [0.7, hsl(32, 80, 50)],
    [1, hsl(25, 75, 36)],
  ]);
  let out = path(
    `M${n(-s)},${n(s * 0.25)} C${n(-s * 0.9)},${n(-s * 0.75)} ${n(s * 0.9)},${n(-s * 0.75)} ${n(s)},${n(s * 0.25)} C${n(s * 0.7)},${n(s * 0.35)} ${n(s * 0.45)},${n(-s * 0.05)} 0,${n(-s * 0.05)} C${n(-s * 0.45)},${n(-s * 0.05)} ${n(-s * 0.7)},${n(s * 0.35)} ${n(-s)},${n(s * 0.25)} Z`,
    crust,
  );
  // `Math.abs(t)` lowers the creases toward the tips, following the curve of the back.
  for (const t of [-0.55, -0.2, 0.2, 0.55])
    out += path(
      `M${n(t * s * 1.1)},${n(-s * 0.52 + Math.abs(t) * s * 0.2)} Q${n(t * s * 1.25)},${n(-s * 0.2)} ${n(t * s * 0.85)},${n(s * 0.02 + Math.abs(t) * s * 0.18)}`,
      'none',
      `stroke="${hsl(25, 70, 32)}" stroke-width="2.5" stroke-linecap="round" opacity="0.6"`,
    );
  // SVG applies the rightmost transform first: the shape turns about its own centre and is then
  // moved. Swapped, it would swing around the picture's corner.
  return group(out, `transform="translate(${n(cx)} ${n(cy)}) rotate(${n(angle)})"`);
}

/**
 * Builds up from the table: saucer, handle, cup, coffee, foam, spoon, then one extra item beside
 * the cup. Most sizes are multiples of `cup`, a fifth of the picture's shorter side.
 */
const coffee: Painter = (r, w, h, defs) => {
  let out = r.chance(0.65) ? woodTable(r, defs, w, h) : marbleTable(r, w, h);
  const cx = w * r.range(0.4, 0.6);
  const cy = h * r.range(0.42, 0.58);
  const cup = Math.min(w, h) * 0.2;
  const china = r.pick(['#fbfaf7', '#f1ece4', hsl(200, 30, 80), hsl(15, 45, 70), '#2f3437']);
  out += shadowOf(defs, cx, cy, cup * 1.45);
  out += circle(cx, cy, cup * 1.45, china);
  out += circle(cx, cy, cup * 1.2, '#000000', 'opacity="0.06"');
  const angle = r.range(0, 360);
  // The same angle is needed twice: in radians for the cosine and sine that place the handle, and
  // in degrees for SVG's `rotate`.
  const rad = (angle * Math.PI) / 180;
  const hx = cx + Math.cos(rad) * cup * 1.05;
  const hy = cy + Math.sin(rad) * cup * 1.05;
  // Drawn before the cup so that the cup hides the inner end. Turning it around its own anchor
  // point makes it point straight outward.
  out += rect(
    hx - cup * 0.18,
    hy - cup * 0.12,
    cup * 0.45,
    cup * 0.24,
    china,
    `rx="${n(cup * 0.12)}" transform="rotate(${n(angle)} ${n(hx)} ${n(hy)})" stroke="#000" stroke-opacity="0.12"`,
  );
  out += circle(cx, cy, cup, china, 'stroke="#000" stroke-opacity="0.12" stroke-width="2"');
  const crema = defs.radial([
    [0, hsl(32, 55, 62)],
    [0.7, hsl(26, 55, 38)],
    [1, hsl(22, 60, 20)],
  ]);
  out += circle(cx, cy, cup * 0.85, crema);
  // One of three foam patterns: a heart, a leaf whose five strokes narrow from 0.52 to 0.24 of the
  // cup, or two plain rings.
  const art = r.int(0, 2);
  const foam = hsl(40, 60, 92);
  if (art === 0)
    out += path(
      `M${n(cx)},${n(cy + cup * 0.45)} C${n(cx - cup * 0.75)},${n(cy - cup * 0.05)} ${n(cx - cup * 0.35)},${n(cy - cup * 0.6)} ${n(cx)},${n(cy - cup * 0.22)} C${n(cx + cup * 0.35)},${n(cy - cup * 0.6)} ${n(cx + cup * 0.75)},${n(cy - cup * 0.05)} ${n(cx)},${n(cy + cup * 0.45)} Z`,
      foam,
      'opacity="0.92"',
    );
  else if (art === 1) {
    for (let k = 0; k < 5; k++)
      out += ellipse(
        cx,
        cy - cup * 0.4 + k * cup * 0.17,
        cup * (0.52 - k * 0.07),
        cup * 0.09,
        foam,
        'opacity="0.9"',
      );
    out += line(cx, cy - cup * 0.55, cx, cy + cup * 0.45, foam, 2.5);
  } else
    out +=
      circle(cx, cy, cup * 0.55, foam, 'opacity="0.35"') + circle(cx, cy, cup * 0.3, foam, 'opacity="0.55"');
  // The spoon sits 2.2 radians, about 126 degrees, round from the handle, so the two keep apart at
  // every angle. The distance of 1.25 places its bowl between the cup's rim at 1 and the saucer's
  // at 1.45.
  const sx = cx + Math.cos(rad + 2.2) * cup * 1.25;
  const sy = cy + Math.sin(rad + 2.2) * cup * 1.25;
  out += group(
    ellipse(sx, sy, cup * 0.13, cup * 0.2, '#c9cdd2') + rect(sx - 3, sy, 6, cup * 0.9, '#b7bcc2', 'rx="3"'),
    `transform="rotate(${n(angle + 60)} ${n(sx)} ${n(sy)})"`,
  );
  const extra = r.int(0, 2);
  // The extra item goes to the side where the cup leaves more room: left if the cup is right of
  // the middle, otherwise right.
  const ex = cx + (cx > w / 2 ? -1 : 1) * w * 0.3;
  const ey = cy + r.range(-h * 0.25, h * 0.25);
  if (extra === 0) out += croissant(defs, ex, ey, cup * 1.2, r.range(0, 360));
  else if (extra === 1) {
    out += shadowOf(defs, ex, ey, cup * 0.7) + circle(ex, ey, cup * 0.7, hsl(33, 60, 58));
    for (let c = 0; c < 9; c++)
      out += circle(
        ex + r.range(-cup * 0.5, cup * 0.5),
        ey + r.range(-cup * 0.5, cup * 0.5),
        r.range(3, 6),
        hsl(20, 45, 20),
      );
  } else {
    const bw = w * 0.42;
    // The book hangs over the picture's edge by 35% of its width on either side. With w = 400 it
    // is 168 wide and starts at about -59 or 291.
    const bx = cx > w / 2 ? -bw * 0.35 : w - bw * 0.65;
    out += rect(bx + 8, ey - h * 0.2 + 10, bw, h * 0.42, '#000', 'opacity="0.18"');
    out += rect(bx, ey - h * 0.2, bw, h * 0.42, hsl(r.range(0, 360), 45, 40), 'rx="4"');
    out += rect(bx + 6, ey - h * 0.2 + 6, bw - 12, h * 0.42 - 12, hsl(45, 30, 93), 'rx="2"');
    for (let l = 0; l < 9; l++)
      out += rect(bx + 16, ey - h * 0.2 + 20 + l * 14, bw * r.range(0.4, 0.75), 3, '#999', 'opacity="0.6"');
  }
  return out;
};

/**
 * Includes its own shadow, so callers must not add another. The faint inner circle at 0.78 of the
 * radius marks where the rim ends.
 */
function plate(defs: Defs, cx: number, cy: number, radius: number, colour = '#fbfbf8'): string {
  return (
    shadowOf(defs, cx, cy, radius) +
    circle(cx, cy, radius, colour) +
    circle(cx, cy, radius * 0.78, '#000000', 'opacity="0.045"')
  );
}

function checkCloth(r: Random, w: number, h: number): string {
  const hue = r.pick([0, 210, 140]);
  let out = rect(0, 0, w, h, '#f7f3ee');
  const size = r.range(34, 48);
  // Translucent stripes are laid in both directions. Where they cross, coverage rises from 0.45 to
  // 1 - 0.55 * 0.55, about 0.70, which gives the darker squares of a checked cloth.
  for (let i = 0; i * size < w; i++)
    out += rect(i * size, 0, size / 2, h, hsl(hue, 60, 50), 'opacity="0.45"');
  for (let j = 0; j * size < h; j++)
    out += rect(0, j * size, w, size / 2, hsl(hue, 60, 50), 'opacity="0.45"');
  return out;
}

/**
 * Stacks circles of shrinking radius: board 1.06, crust 1, sauce 0.86. Cheese, toppings and cuts
 * follow, so the cuts run across everything.
 */
const pizza: Painter = (r, w, h, defs) => {
  let out = r.chance(0.5) ? checkCloth(r, w, h) : woodTable(r, defs, w, h);
  const cx = w / 2 + r.range(-20, 20);
  const cy = h / 2 + r.range(-20, 20);
  const radius = Math.min(w, h) * 0.42;
  out += shadowOf(defs, cx, cy, radius * 1.05);
  out += circle(cx, cy, radius * 1.06, hsl(30, 45, 45));
  // The crust's shading starts at 0.85 of the radius because the sauce covers everything inside
  // 0.86.
  out += circle(
    cx,
    cy,
    radius,
    defs.radial([
      [0.85, hsl(35, 70, 62)],
      [1, hsl(28, 65, 42)],
    ]),
  );
  out += circle(cx, cy, radius * 0.86, hsl(5, 70, 45));
  for (let b = 0; b < 22; b++) {
    const a = r.range(0, Math.PI * 2);
    // The square root spreads points evenly over the disc. A draw of 0.25 lands at half the
    // radius, and the inner half of a disc holds a quarter of its area. Without the root, points
    // would crowd in the centre. The toppings here and the pieces in `salad` use the same step.
    const d = Math.sqrt(r.next()) * radius * 0.75;
    out += ellipse(
      cx + Math.cos(a) * d,
      cy + Math.sin(a) * d,
      r.range(14, 30),
      r.range(10, 24),
      hsl(45, 85, r.range(80, 90)),
      'opacity="0.9"',
    );
  }
  // Drawn once outside the loop, so a pizza carries a single kind of topping.
  const topping = r.int(0, 2);
  for (let t = 0; t < 13; t++) {
    const a = r.range(0, Math.PI * 2);
    const d = Math.sqrt(r.next()) * radius * 0.72;
    const px = cx + Math.cos(a) * d;
    const py = cy + Math.sin(a) * d;
    if (topping === 0)
      out += circle(px, py, 13, hsl(355, 65, 38)) + circle(px - 3, py - 3, 4, hsl(355, 50, 30));
    else if (topping === 1)
      out += ellipse(
        px,
        py,
        11,
        6,
        hsl(120, 50, 32),
        `transform="rotate(${n(r.range(0, 180))} ${n(px)} ${n(py)})"`,
      );
    else out += circle(px, py, 8, hsl(20, 20, 12)) + circle(px, py, 3, hsl(80, 40, 40));
  }
  // Four lines through the centre make eight slices. They are 45 degrees apart, and the jitter of
  // at most 0.2 radians, about 11 degrees, cannot make them change places.
  for (let s = 0; s < 4; s++) {
    const a = (s * Math.PI) / 4 + r.range(0, 0.2);
    out += line(
      cx - Math.cos(a) * radius,
      cy - Math.sin(a) * radius,
      cx + Math.cos(a) * radius,
      cy + Math.sin(a) * radius,
      hsl(10, 40, 30),
      2,
      'opacity="0.5"',
    );
  }
  return out;
};

/**
 * Ingredients are layered in a fixed order: leaves, tomatoes, cucumber, then white cubes, so the
 * small pieces stay visible above the greens.
 */
const salad: Painter = (r, w, h, defs) => {
  let out = r.chance(0.5) ? marbleTable(r, w, h) : rect(0, 0, w, h, hsl(35, 25, 82));
  const cx = w / 2 + r.range(-25, 25);
  const cy = h / 2 + r.range(-25, 25);
  const radius = Math.min(w, h) * 0.4;
  out += plate(defs, cx, cy, radius, r.pick(['#fbfbf8', hsl(200, 25, 85), hsl(25, 35, 80)]));
  const greens = [hsl(95, 55, 40), hsl(105, 50, 50), hsl(85, 60, 58), hsl(130, 40, 30)];
  for (let l = 0; l < 30; l++) {
    const a = r.range(0, Math.PI * 2);
    const d = Math.sqrt(r.next()) * radius * 0.7;
    const px = cx + Math.cos(a) * d;
    const py = cy + Math.sin(a) * d;
    out += ellipse(
      px,
      py,
      r.range(18, 30),
      r.range(9, 14),
      r.pick(greens),
      `transform="rotate(${n(r.range(0, 180))} ${n(px)} ${n(py)})"`,
    );
  }
  for (let t = 0; t < 7; t++) {
    const a = r.range(0, Math.PI * 2);
    const d = Math.sqrt(r.next()) * radius * 0.6;
    const px = cx + Math.cos(a) * d;
    const py = cy + Math.sin(a) * d;
    out += circle(px, py, 12, hsl(3, 80, 48)) + circle(px - 4, py - 4, 3, '#ffffff', 'opacity="0.6"');
  }
  for (let c = 0; c < 6; c++) {
    const a = r.range(0, Math.PI * 2);
    const d = Math.sqrt(r.next()) * radius * 0.6;
    const px = cx + Math.cos(a) * d;
    const py = cy + Math.sin(a) * d;
    out +=
      circle(px, py, 13, hsl(90, 45, 35)) +
      circle(px, py, 10, hsl(75, 55, 78)) +
      circle(px, py, 3, hsl(80, 30, 60));
  }
  for (let f = 0; f < 6; f++) {
    // The cubes scatter over a square, not a disc. Its corner lies at 0.5 * 1.41 = 0.71 of the
    // radius, inside the plate's rim at 0.78.
    const px = cx + r.range(-radius * 0.5, radius * 0.5);
    const py = cy + r.range(-radius * 0.5, radius * 0.5);
    out += rect(
      px,
      py,
      14,
      14,
      '#fbf8ee',
      `transform="rotate(${n(r.range(0, 90))} ${n(px + 7)} ${n(py + 7)})"`,
    );
  }
  const fx = cx + radius * 1.05;
  out += group(
    rect(fx, cy - radius * 0.8, 9, radius * 1.6, '#c4c8cc', 'rx="4"'),
    `transform="rotate(8 ${n(fx)} ${n(cy)})"`,
  );
  return out;
};

const brunch: Painter = (r, w, h, defs) => {
  let out = woodTable(r, defs, w, h);
  const cx = w / 2 + r.range(-20, 20);
  const cy = h / 2 + r.range(-20, 20);
  const radius = Math.min(w, h) * 0.4;
  out += plate(defs, cx, cy, radius);
  // The second slice is shifted down and to the right and lies over the first. Each turns about
  // its own middle, so the topping stays centred on it.
  for (let s = 0; s < 2; s++) {
    const tx = cx - radius * 0.45 + s * radius * 0.2;
    const ty = cy - radius * 0.5 + s * radius * 0.25;
    out += group(
      rect(tx, ty, radius * 0.6, radius * 0.55, hsl(30, 65, 40), `rx="${n(radius * 0.12)}"`) +
        rect(
          tx + 6,
          ty + 6,
          radius * 0.6 - 12,
          radius * 0.55 - 12,
          hsl(38, 70, 68),
          `rx="${n(radius * 0.09)}"`,
        ) +
        ellipse(
          tx + radius * 0.3,
          ty + radius * 0.28,
          radius * 0.2,
          radius * 0.15,
          hsl(85, 45, 45),
          'opacity="0.95"',
        ),
      `transform="rotate(${n(r.range(-25, 25))} ${n(tx + radius * 0.3)} ${n(ty + radius * 0.28)})"`,
    );
  }
  for (let e = 0; e < r.int(1, 2); e++) {
    const ex = cx + radius * 0.35 - e * radius * 0.15;
    const ey = cy + radius * 0.2 + e * radius * 0.25;
    out += path(
      `M${n(ex - 40)},${n(ey)} C${n(ex - 45)},${n(ey - 35)} ${n(ex + 10)},${n(ey - 45)} ${n(ex + 35)},${n(ey - 20)} C${n(ex + 55)},${n(ey)} ${n(ex + 30)},${n(ey + 40)} ${n(ex)},${n(ey + 35)} C${n(ex - 25)},${n(ey + 35)} ${n(ex - 38)},${n(ey + 20)} ${n(ex - 40)},${n(ey)} Z`,
      '#fffdf7',
    );
    out += circle(
      ex,
      ey,
      16,
      defs.radial(
        [
          [0, hsl(45, 100, 62)],
          [1, hsl(35, 100, 48)],
        ],
        0.4,
        0.4,
        0.6,
      ),
    );
  }
  for (let t = 0; t < 3; t++) {
    const tx = cx + r.range(-radius * 0.6, radius * 0.6);
    const ty = cy + radius * r.range(0.35, 0.6);
    out +=
      circle(tx, ty, 15, hsl(5, 75, 48)) +
      circle(tx, ty, 10, hsl(8, 70, 60)) +
      circle(tx - 3, ty - 3, 3, '#fff', 'opacity="0.5"');
  }
  // Placed almost half a width to one side so that the edge crops the mug: with w = 400 and cx =
  // 200 its centre is at 8 or 392, with a radius of 60.
  const mx = cx + (r.chance(0.5) ? -1 : 1) * w * 0.48;
  const my = cy - h * 0.42;
  out += shadowOf(defs, mx, my, 60) + circle(mx, my, 60, '#f6f3ee') + circle(mx, my, 48, hsl(28, 60, 30));
  return out;
};

/**
 * Backdrop, beams and stage take their hues as offsets from one drawn `hue`, which holds the
 * picture to one scheme of light. The crowd is added last, as near-black shapes in front of
 * everything.
 */
const concert: Painter = (r, w, h, defs) => {
  const hue = r.range(0, 360);
  let out = rect(
    0,
    0,
    w,
    h,
    defs.linear([
      [0, hsl(hue + 260, 60, 14)],
      [0.6, hsl(hue + 240, 55, 8)],
      [1, '#050308'],
    ]),
  );
  const stage = h * r.range(0.55, 0.65);
  const beams = r.int(4, 7);
  for (let b = 0; b < beams; b++) {
    // Lamps are spread evenly and then nudged: four beams at w = 400 hang near 50, 150, 250 and
    // 350, each at most 15 off.
    const bx = ((b + 0.5) / beams) * w + r.range(-15, 15);
    const spread = r.range(40, 90);
    const tilt = r.range(-120, 120);
    const beamHue = hue + r.pick([0, 40, 180, 300]);
    // The same hue at both stops, with the alpha falling to 0, so a beam fades out instead of
    // turning dark.
    const fill = defs.linear([
      [0, hsl(beamHue, 90, 60, 0.75)],
      [1, hsl(beamHue, 90, 60, 0)],
    ]);
    out += polygon(
      [
        [bx - 4, 0],
        [bx + 4, 0],
        [bx + tilt + spread, stage + 60],
        [bx + tilt - spread, stage + 60],
      ],
      fill,
      'opacity="0.8"',
    );
    out +=
      circle(bx, 6, 10, '#ffffff') +
      circle(
        bx,
        6,
        26,
        defs.radial([
          [0, hsl(hue, 100, 90, 0.9)],
          [1, hsl(hue, 100, 80, 0)],
        ]),
      );
  }
  out += ellipse(w / 2, stage, w * 0.8, 80, defs.soft(hsl(hue + 300, 80, 55), 0.4));
  out += rect(0, stage, w, h - stage, hsl(hue + 250, 40, 8), 'opacity="0.6"');
  for (let f = 0; f < 4; f++) {
    const fx = w * (0.25 + f * 0.17) + r.range(-8, 8);
    out += group(
      circle(fx, stage - 48, 8, '#0a0a12') + rect(fx - 9, stage - 40, 18, 40, '#0a0a12', 'rx="6"'),
      'opacity="0.9"',
    );
  }
  for (let c = 0; c < 40; c++) {
    const cx = r.range(0, w);
    const cy = r.range(0, stage);
    out += rect(
      cx,
      cy,
      r.range(3, 7),
      r.range(2, 5),
      hsl(r.range(0, 360), 90, 65),
      `opacity="${n(r.range(0.4, 0.9))}" transform="rotate(${n(r.range(0, 90))} ${n(cx)} ${n(cy)})"`,
    );
  }
  let crowd = '';
  for (let p = 0; p < 14; p++) {
    // Dividing by 13 with 14 people puts the first at -20 and the last at w + 20 before the
    // jitter, so the row spans the whole width.
    const px = (p / 13) * (w + 40) - 20 + r.range(-12, 12);
    const py = h - r.range(10, 60);
    const size = r.range(20, 30);
    crowd += circle(px, py - size * 1.4, size * 0.62, '#030205');
    crowd += ellipse(px, py + size * 0.6, size * 1.35, size * 1.3, '#030205');
    if (r.chance(0.35)) {
      const side = r.chance(0.5) ? 1 : -1;
      const ax = px + side * size * r.range(0.8, 1.6);
      // The hand ends 3.2 to 4.4 sizes above the shoulder line, clear of the head, whose top is at
      // about 2. A phone is drawn at this point, and so appears only with a raised arm.
      const ay = py - size * r.range(3.2, 4.4);
      crowd += line(
        px + side * size * 0.7,
        py - size * 0.4,
        ax,
        ay,
        '#030205',
        size * 0.4,
        'stroke-linecap="round"',
      );
      if (r.chance(0.4))
        crowd +=
          rect(ax - 7, ay - 16, 14, 22, '#111', 'rx="2"') +
          rect(ax - 5, ay - 14, 10, 17, hsl(hue + 30, 80, 75));
    }
  }
  out += crowd;
  return out;
};

/** A cat curled up asleep, seen from above. */
const cat: Painter = (r, w, h, defs) => {
  const blanket = r.range(0, 360);
  let out = rect(0, 0, w, h, hsl(blanket, 35, 72));
  for (let k = 0; k < 10; k++)
    out += path(
      `M${n(r.range(-50, w))},${n(r.range(0, h))} q${n(r.range(40, 120))},${n(r.range(-40, 40))} ${n(r.range(120, 260))},${n(r.range(-20, 20))}`,
      'none',
      `stroke="${hsl(blanket, 30, 62)}" stroke-width="${n(r.range(6, 16))}" opacity="0.3" stroke-linecap="round"`,
    );
  // Colours are chosen as a set, so coat, stripes and belly match whichever one is picked.
  const coats = [
    { base: hsl(28, 75, 58), stripe: hsl(25, 70, 40), belly: hsl(35, 70, 82) },
    { base: hsl(30, 8, 55), stripe: hsl(30, 10, 32), belly: hsl(30, 10, 80) },
    { base: hsl(0, 0, 14), stripe: hsl(0, 0, 8), belly: hsl(0, 0, 95) },
    { base: hsl(35, 20, 88), stripe: hsl(28, 50, 60), belly: '#ffffff' },
  ];
  const coat = r.pick(coats);
  const cx = w / 2 + r.range(-20, 20);
  const cy = h / 2 + r.range(-10, 25);
  const size = Math.min(w, h) * 0.3;
  out += ellipse(cx + 10, cy + 14, size * 1.5, size * 1.2, defs.soft('#000000', 0.3, 0.6));
  // The tail goes in before the body, which covers the end where it joins.
  out += path(
    `M${n(cx + size * 1.1)},${n(cy + size * 0.1)} C${n(cx + size * 1.4)},${n(cy + size * 1.2)} ${n(cx - size * 0.6)},${n(cy + size * 1.3)} ${n(cx - size * 0.9)},${n(cy + size * 0.6)}`,
    'none',
    `stroke="${coat.base}" stroke-width="${n(size * 0.3)}" stroke-linecap="round"`,
  );
  out += ellipse(cx, cy, size * 1.2, size * 0.85, coat.base);
  for (let s = 0; s < 6; s++) {
    const sx = cx - size * 0.7 + s * size * 0.3;
    out += path(
      `M${n(sx)},${n(cy - size * 0.75)} q${n(size * 0.12)},${n(size * 0.45)} 0,${n(size * 0.9)}`,
      'none',
      `stroke="${coat.stripe}" stroke-width="${n(size * 0.09)}" stroke-linecap="round" opacity="0.7"`,
    );
  }
  // The head hangs off the body's left side and is painted over it, with its own measure `head`,
  // half of `size`. Ears come before the head so that its ellipse hides their lower edges; the
  // face goes on last.
  const hx = cx - size * 0.75;
  const hy = cy + size * 0.25;
  const head = size * 0.5;
  out += polygon(
    [
      [hx - head * 0.85, hy - head * 0.3],
      [hx - head * 1.0, hy - head * 1.25],
      [hx - head * 0.2, hy - head * 0.85],
    ],
    coat.base,
  );
  out += polygon(
    [
      [hx + head * 0.85, hy - head * 0.3],
      [hx + head * 1.0, hy - head * 1.25],
      [hx + head * 0.2, hy - head * 0.85],
    ],
    coat.base,
  );
  out += polygon(
    [
      [hx - head * 0.75, hy - head * 0.45],
      [hx - head * 0.85, hy - head * 1.0],
      [hx - head * 0.35, hy - head * 0.78],
    ],
    hsl(350, 50, 75),
    'opacity="0.8"',
  );
  out += polygon(
    [
      [hx + head * 0.75, hy - head * 0.45],
      [hx + head * 0.85, hy - head * 1.0],
      [hx + head * 0.35, hy - head * 0.78],
    ],
    hsl(350, 50, 75),
    'opacity="0.8"',
  );
  out += ellipse(hx, hy, head * 1.05, head * 0.9, coat.base);
  out += ellipse(hx, hy + head * 0.35, head * 0.55, head * 0.38, coat.belly, 'opacity="0.9"');
  // `side` mirrors one shape to both halves of the face. Each eye is a shallow arc sagging
  // downward, from 0.55 to 0.15 of the head's width from the middle: a closed lid.
  for (const side of [-1, 1])
    out += path(
      `M${n(hx + side * head * 0.55)},${n(hy - head * 0.05)} q${n(side * head * -0.2)},${n(head * 0.18)} ${n(side * head * -0.4)},0`,
      'none',
      `stroke="${hsl(0, 0, 10)}" stroke-width="3" stroke-linecap="round"`,
    );
  out += polygon(
    [
      [hx - 6, hy + head * 0.2],
      [hx + 6, hy + head * 0.2],
      [hx, hy + head * 0.3],
    ],
    hsl(350, 60, 65),
  );
  for (const side of [-1, 1])
    for (let k = 0; k < 3; k++)
      out += line(
        hx + side * head * 0.3,
        hy + head * 0.32 + k * 4,
        hx + side * head * 1.1,
        hy + head * 0.22 + k * 9,
        '#ffffff',
        1,
        'opacity="0.7"',
      );
  out += ellipse(hx + head * 0.6, hy + head * 0.9, head * 0.35, head * 0.22, coat.belly);
  return out;
};

/** A dog looking into the camera in the park. */
const dog: Painter = (r, w, h, defs) => {
  let out = rect(
    0,
    0,
    w,
    h,
    defs.linear([
      [0, hsl(120, 35, 60)],
      [0.55, hsl(100, 40, 48)],
      [1, hsl(95, 45, 35)],
    ]),
  );
  for (let b = 0; b < 18; b++)
    out += circle(
      r.range(0, w),
      r.range(0, h * 0.6),
      r.range(14, 46),
      defs.soft(hsl(r.pick([75, 95, 115, 60]), 50, r.pick([62, 72, 80])), 0.45, 0.5),
    );
  const fur = r.pick([
    { base: hsl(38, 70, 60), dark: hsl(30, 60, 42), light: hsl(40, 70, 82) },
    { base: hsl(25, 45, 35), dark: hsl(20, 40, 20), light: hsl(30, 40, 65) },
    { base: hsl(0, 0, 15), dark: hsl(0, 0, 8), light: hsl(0, 0, 92) },
    { base: hsl(35, 30, 85), dark: hsl(30, 40, 55), light: '#ffffff' },
  ]);
  const cx = w / 2 + r.range(-30, 30);
  const cy = h * 0.52;
  const s = Math.min(w, h) * 0.26;
  // Centred on the bottom edge, so the lower half of the body falls outside and the dog seems to
  // stand close to the camera.
  out += ellipse(cx, h, s * 1.6, s * 1.2, fur.base);
  out += ellipse(cx, h - s * 0.2, s * 0.8, s * 0.7, fur.light, 'opacity="0.9"');
  out += ellipse(cx, cy, s * 1.0, s * 1.1, fur.base);
  // Decided before the loop so that both ears are of one kind.
  const droop = r.chance(0.6);
  for (const side of [-1, 1])
    out += droop
      ? ellipse(
          cx + side * s * 0.95,
          cy + s * 0.15,
          s * 0.32,
          s * 0.7,
          fur.dark,
          `transform="rotate(${n(side * -15)} ${n(cx + side * s * 0.95)} ${n(cy)})"`,
        )
      : polygon(
          [
            [cx + side * s * 0.35, cy - s * 0.8],
            [cx + side * s * 0.95, cy - s * 1.55],
            [cx + side * s * 0.95, cy - s * 0.4],
          ],
          fur.dark,
        );
  out += ellipse(cx, cy + s * 0.45, s * 0.55, s * 0.42, fur.light);
  out += ellipse(cx, cy + s * 0.25, s * 0.2, s * 0.14, '#1a1311');
  out += ellipse(cx - s * 0.05, cy + s * 0.21, s * 0.06, s * 0.03, '#ffffff', 'opacity="0.6"');
  out += path(
    `M${n(cx)},${n(cy + s * 0.38)} q${n(-s * 0.12)},${n(s * 0.16)} ${n(-s * 0.25)},${n(s * 0.05)} M${n(cx)},${n(cy + s * 0.38)} q${n(s * 0.12)},${n(s * 0.16)} ${n(s * 0.25)},${n(s * 0.05)}`,
    'none',
    'stroke="#1a1311" stroke-width="3" stroke-linecap="round"',
  );
  if (r.chance(0.6)) out += ellipse(cx, cy + s * 0.62, s * 0.13, s * 0.2, hsl(350, 70, 62));
  for (const side of [-1, 1]) {
    out += circle(cx + side * s * 0.38, cy - s * 0.2, s * 0.13, '#1a1311');
    // The glint is offset to the left in both eyes and not mirrored with `side`, since the light
    // comes from a single direction.
    out += circle(cx + side * s * 0.38 - s * 0.04, cy - s * 0.25, s * 0.04, '#ffffff');
  }
  if (r.chance(0.5))
    out +=
      rect(
        cx - s * 0.9,
        cy + s * 0.95,
        s * 1.8,
        s * 0.16,
        hsl(r.pick([0, 210, 130]), 70, 45),
        `rx="${n(s * 0.08)}"`,
      ) + circle(cx, cy + s * 1.18, s * 0.1, hsl(48, 80, 60));
  return out;
};

/**
 * Sky, clouds and sea come first, then the rock, with the tower standing on it. Gulls and at times
 * a sailing boat are added last.
 */
const lighthouse: Painter = (r, w, h, defs) => {
  const which = SKIES[r.pick<SkyName>(['noon', 'golden', 'morning', 'sunset'])];
  const horizon = h * r.range(0.62, 0.7);
  let out = sky(defs, w, horizon + 2, which);
  out += clouds(r, defs, w, 20, horizon * 0.6);
  out += rect(
    0,
    horizon,
    w,
    h - horizon,
    defs.linear([
      [0, hsl(200, 55, 55 - which.dim)],
      [1, hsl(205, 60, 28 - which.dim * 0.4)],
    ]),
  );
  for (let i = 0; i < 30; i++) {
    const y = r.range(horizon + 4, h);
    const x = r.range(0, w);
    out += line(x, y, x + r.range(10, 30), y, '#ffffff', 1.2, 'opacity="0.35"');
  }
  const lx = w * r.range(0.35, 0.62);
  const base = horizon + (h - horizon) * 0.45;
  const tower = h * 0.5;
  out += path(
    jagged(
      [
        [lx - w * 0.35, base + 20],
        [lx - w * 0.2, base - 25],
        [lx - 30, base - 35],
        [lx + 40, base - 30],
        [lx + w * 0.28, base - 5],
        [lx + w * 0.4, base + 25],
      ],
      h,
    ),
    hsl(25, 10, 30 - which.dim * 0.4),
  );
  const top = base - 30 - tower;
  const band = tower / 6;
  // Six bands stacked upward, white at the foot and red at the top. The half width tapers from 26
  // to 14, by 2 per band, so the first band goes from 26 to 24. Each band's upper width is the
  // next one's lower width, which keeps the outline unbroken.
  for (let b = 0; b < 6; b++) {
    const y0 = base - 30 - b * band;
    const t0 = 1 - (b * band) / tower;
    const t1 = 1 - ((b + 1) * band) / tower;
    const half0 = 14 + 12 * t0;
    const half1 = 14 + 12 * t1;
    out += polygon(
      [
        [lx - half0, y0],
        [lx + half0, y0],
        [lx + half1, y0 - band],
        [lx - half1, y0 - band],
      ],
      b % 2 ? hsl(0, 70, 45) : '#f6f4ef',
    );
  }
  // Shades the right half of the tower. Its 26 and 14 repeat the tower's half widths at foot and
  // top, so they must change along with the taper above.
  out += polygon(
    [
      [lx, base - 30],
      [lx + 26, base - 30],
      [lx + 14, top],
      [lx, top],
    ],
    '#000000',
    'opacity="0.12"',
  );
  out += rect(lx - 20, top - 6, 40, 8, hsl(0, 0, 20));
  out += rect(lx - 12, top - 30, 24, 24, hsl(48, 90, 75));
  out += polygon(
    [
      [lx - 16, top - 30],
      [lx + 16, top - 30],
      [lx, top - 48],
    ],
    hsl(0, 60, 35),
  );
  for (let g = 0; g < 4; g++) {
    const gx = r.range(20, w - 20);
    const gy = r.range(30, horizon * 0.7);
    const gs = r.range(6, 12);
    out += path(
      `M${n(gx - gs)},${n(gy)} q${n(gs / 2)},${n(-gs / 2)} ${n(gs)},0 q${n(gs / 2)},${n(-gs / 2)} ${n(gs)},0`,
      'none',
      'stroke="#333" stroke-width="1.6"',
    );
  }
  if (r.chance(0.6)) {
    const bx = r.range(20, w * 0.3);
    const by = horizon + 18;
    out += path(
      `M${n(bx)},${n(by)} L${n(bx + 40)},${n(by)} L${n(bx + 32)},${n(by + 8)} L${n(bx + 6)},${n(by + 8)} Z`,
      hsl(15, 40, 30),
    );
    out +=
      polygon(
        [
          [bx + 20, by - 2],
          [bx + 20, by - 46],
          [bx + 38, by - 4],
        ],
        '#fbfbf8',
      ) +
      polygon(
        [
          [bx + 18, by - 2],
          [bx + 18, by - 38],
          [bx + 4, by - 4],
        ],
        '#ecebe6',
      );
  }
  return out;
};

/**
 * The skyline is built in its own string because it is used twice, upright and mirrored. The water
 * goes between the two: it covers the buildings' overhang below the waterline but must not cover
 * the reflection.
 */
const skyline: Painter = (r, w, h, defs) => {
  const which = SKIES[r.pick<SkyName>(['night', 'dusk'])];
  const water = h * r.range(0.66, 0.74);
  let out = sky(defs, w, water, which);
  out += stars(r, w, water * 0.6, which.night ? 80 : 25);
  const mx = r.range(w * 0.15, w * 0.85);
  const my = r.range(h * 0.1, h * 0.25);
  out +=
    circle(
      mx,
      my,
      60,
      defs.radial([
        [0, hsl(50, 60, 90, 0.5)],
        [1, hsl(50, 60, 90, 0)],
      ]),
    ) + circle(mx, my, 18, '#f4f1de');
  let city = '';
  let x = -10;
  while (x < w) {
    const bw = r.range(22, 55);
    const bh = r.range(h * 0.12, h * 0.45);
    const top = water - bh;
    const tone = hsl(235, 25, r.range(8, 16));
    city += rect(x, top, bw, bh + 2, tone);
    if (r.chance(0.25)) city += rect(x + bw / 2 - 1, top - r.range(10, 30), 2, 30, tone);
    // Windows sit on a grid of 7 by 9 pixels, and roughly a third of them are lit. Unlit ones take
    // one draw and lit ones three.
    for (let wy = top + 6; wy < water - 6; wy += 9)
      for (let wx = x + 4; wx < x + bw - 6; wx += 7)
        if (r.chance(0.32))
          city += rect(wx, wy, 3.5, 4.5, hsl(r.pick([45, 45, 40, 200]), 90, r.range(60, 80)));
    x += bw + r.range(-2, 4);
  }
  out += city;
  out += rect(
    0,
    water,
    w,
    h - water,
    defs.linear([
      [0, hsl(235, 35, 14)],
      [1, hsl(235, 40, 6)],
    ]),
  );
  // The flip maps y to water * 2 - y, so a roof 100 pixels above the waterline appears 100 below
  // it.
  out += group(city, `transform="translate(0 ${n(water * 2)}) scale(1 -1)" opacity="0.3"`);
  for (let i = 0; i < 40; i++) {
    const y = r.range(water + 4, h);
    const lx = r.range(0, w);
    out += line(lx, y, lx + r.range(6, 20), y, hsl(45, 90, 70), 1.2, `opacity="${n(r.range(0.2, 0.6))}"`);
  }
  return out;
};

const tulips: Painter = (r, w, h, defs) => {
  const which = SKIES[r.pick<SkyName>(['noon', 'morning', 'golden'])];
  const horizon = h * r.range(0.38, 0.46);
  let out = sky(defs, w, horizon + 4, which);
  out += clouds(r, defs, w, 20, horizon - 40);
  out += path(ridge(rolling(r, w, horizon - 6, 6, 4), horizon + 6), hsl(120, 30, 45));
  for (let t = 0; t < 6; t++)
    out += roundTree(r.range(0, w), horizon + 2, r.range(18, 32), hsl(120, 35, 28), hsl(100, 40, 50));
  // Green ground under the rows. They fan out from a narrow strip at the horizon, so this colour
  // stays visible at both sides near the top of the field.
  out += rect(0, horizon + 4, w, h - horizon - 4, hsl(110, 45, 30));
  // Shuffling varies which colours lie next to each other, while the repeat of six keeps
  // neighbouring rows different.
  const colours = r.shuffle([
    hsl(355, 80, 52),
    hsl(48, 95, 58),
    hsl(320, 70, 65),
    hsl(275, 55, 50),
    hsl(25, 90, 58),
    '#f8f5f0',
  ]);
  const vx = w * r.range(0.35, 0.65);
  const rows = 10;
  // Runs over 21 rows around the vanishing point `vx`. A row is 2 pixels wide at the horizon and
  // 0.22 of the width at the bottom: with w = 400 that is 88, of which 55%, about 48, is flowers
  // and the rest green. Adding `rows` to `k` keeps the colour index from going negative.
  for (let k = -rows; k <= rows; k++) {
    const x0 = vx + (k / rows) * w * 2.2;
    const x1 = vx + ((k + 0.55) / rows) * w * 2.2;
    out += polygon(
      [
        [vx + k * 2, horizon + 6],
        [vx + k * 2 + 1.5, horizon + 6],
        [x1, h],
        [x0, h],
      ],
      colours[(k + rows) % colours.length] as string,
    );
    // The green strip starts at the very edge where the flowers end, so no gap opens between them.
    const g0 = x1;
    const g1 = vx + ((k + 1) / rows) * w * 2.2;
    out += polygon(
      [
        [vx + k * 2 + 1.5, horizon + 6],
        [vx + (k + 1) * 2, horizon + 6],
        [g1, h],
        [g0, h],
      ],
      hsl(110, 45, 30),
    );
  }
  for (let f = 0; f < 26; f++) {
    const fx = r.range(0, w);
    const fy = h - r.range(0, h * 0.15);
    const colour = r.pick(colours);
    out += line(fx, fy, fx, fy + 40, hsl(110, 45, 30), 4);
    out += path(
      `M${n(fx - 11)},${n(fy - 18)} L${n(fx - 11)},${n(fy)} Q${n(fx)},${n(fy + 10)} ${n(fx + 11)},${n(fy)} L${n(fx + 11)},${n(fy - 18)} L${n(fx + 5)},${n(fy - 10)} L${n(fx)},${n(fy - 20)} L${n(fx - 5)},${n(fy - 10)} Z`,
      colour,
    );
  }
  return out;
};

/**
 * One branch grows in from the left or right in four segments, each segment's end sprouts a twig,
 * and blossoms gather around the ends of both.
 */
const blossom: Painter = (r, w, h, defs) => {
  let out = rect(
    0,
    0,
    w,
    h,
    defs.linear([
      [0, hsl(205, 70, 62)],
      [1, hsl(200, 60, 85)],
    ]),
  );
  for (let b = 0; b < 14; b++)
    out += circle(
      r.range(0, w),
      r.range(0, h),
      r.range(18, 50),
      defs.soft(hsl(r.pick([330, 340, 0]), 60, 90), 0.45, 0.5),
    );
  const pink = r.chance(0.65);
  let branches = '';
  const starts: Array<[number, number, number]> = [];
  let bx = r.chance(0.5) ? -10 : w + 10;
  let by = r.range(h * 0.2, h * 0.7);
  // The branch grows away from the side it starts on. This has to be read before the loop below
  // moves `bx`.
  const dir = bx < 0 ? 1 : -1;
  let d = `M${n(bx)},${n(by)}`;
  for (let s = 0; s < 4; s++) {
    const nx = bx + dir * r.range(w * 0.18, w * 0.3);
    const ny = by + r.range(-60, 60);
    d += ` Q${n((bx + nx) / 2)},${n(by + r.range(-30, 30))} ${n(nx)},${n(ny)}`;
    // The third number is the twig's thickness: 9, 7, 5, 3 from the root of the branch to its tip.
    starts.push([nx, ny, 9 - s * 2]);
    bx = nx;
    by = ny;
  }
  branches += path(d, 'none', 'stroke="#4a3426" stroke-width="10" stroke-linecap="round"');
  // Loops over a copy, because the body pushes twig ends onto `starts`. Looping over the array
  // itself would reach those too, grow twigs on twigs and never finish.
  for (const [sx, sy, width] of [...starts]) {
    const tx = sx + dir * r.range(20, 70);
    const ty = sy + r.range(-90, 90);
    branches += path(
      `M${n(sx)},${n(sy)} Q${n((sx + tx) / 2)},${n(sy)} ${n(tx)},${n(ty)}`,
      'none',
      `stroke="#4a3426" stroke-width="${n(Math.max(3, width))}" stroke-linecap="round"`,
    );
    starts.push([tx, ty, 0]);
  }
  out += branches;
  // By now `starts` holds eight points, four on the branch and four twig ends, so there are 48
  // blossoms.
  for (const [sx, sy] of starts)
    for (let f = 0; f < 6; f++) {
      const fx = sx + r.range(-40, 40);
      const fy = sy + r.range(-35, 35);
      const size = r.range(9, 16);
      let petals = '';
      for (let p = 0; p < 5; p++) {
        const a = (p / 5) * Math.PI * 2;
        petals += circle(
          fx + Math.cos(a) * size * 0.6,
          fy + Math.sin(a) * size * 0.6,
          size * 0.55,
          pink ? hsl(340, 75, r.range(82, 90)) : '#fbfbf7',
        );
      }
      out += petals + circle(fx, fy, size * 0.3, hsl(pink ? 330 : 50, 70, pink ? 55 : 60));
    }
  return out;
};

const mountains: Painter = (r, w, h, defs) => {
  const which = SKIES[r.pick<SkyName>(['morning', 'golden', 'sunset', 'noon'])];
  let out = sky(defs, w, h, which);
  out += sunDisc(defs, r.range(w * 0.2, w * 0.8), h * r.range(0.2, 0.35), r.range(14, 22), which.sun);
  const [hh, hs, hl] = which.haze;
  // Four ranges from far to near: the base line drops from 0.45 to 0.87 of the height while the
  // peaks shrink from 0.3 to 0.15 of it. Each is 12 lighter-scale points darker than the one
  // behind: a morning haze of 82 gives 70, 58, 46 and 34. Snow lies on the farthest alone.
  for (let k = 0; k < 4; k++) {
    const y = h * (0.45 + k * 0.14);
    const range = peaks(r, w, y, h * (0.3 - k * 0.05), r.int(2, 4));
    out += path(jagged(range, h), hsl(hh + k * 8, hs * (0.7 - k * 0.1), hl - 12 - k * 12));
    if (k === 0) out += snowCaps(range, y, hsl(hh, 25, Math.min(97, hl + 15)));
    // A band of mist 60 pixels deep across the foot of each range but the nearest. It is drawn
    // before the next range, which therefore stands in front of it.
    if (k < 3)
      out += rect(
        0,
        y - 30,
        w,
        60,
        defs.linear([
          [0, hsl(hh, hs, hl, 0)],
          [0.5, hsl(hh, hs, hl, 0.3)],
          [1, hsl(hh, hs, hl, 0)],
        ]),
      );
  }
  if (r.chance(0.6)) {
    const px = r.range(w * 0.25, w * 0.75);
    const py = h * 0.86;
    const figure = '#111317';
    out +=
      circle(px, py - 44, 6, figure) +
      rect(px - 6, py - 38, 12, 26, figure, 'rx="4"') +
      rect(px - 10, py - 36, 8, 20, figure, 'rx="3"');
    out +=
      line(px - 3, py - 12, px - 7, py + 4, figure, 5, 'stroke-linecap="round"') +
      line(px + 3, py - 12, px + 8, py + 4, figure, 5, 'stroke-linecap="round"');
    out += line(px + 6, py - 32, px + 16, py - 50, figure, 4, 'stroke-linecap="round"');
  }
  return out;
};

const forest: Painter = (r, w, h, defs) => {
  const hue = r.range(80, 150);
  let out = rect(
    0,
    0,
    w,
    h,
    defs.linear([
      [0, hsl(hue - 20, 35, 78)],
      [0.6, hsl(hue, 30, 55)],
      [1, hsl(hue, 35, 28)],
    ]),
  );
  // Trunks from far to near: more of them, wider, darker and less transparent. Lightness falls
  // from 55 to 16 and opacity climbs from 0.45 to 0.99. A fifth layer would push the opacity above
  // 1.
  for (let layer = 0; layer < 4; layer++) {
    const count = 5 + layer * 2;
    for (let t = 0; t < count; t++) {
      const tx = r.range(-10, w + 10);
      const width = 6 + layer * 7 + r.range(-2, 4);
      out += rect(
        tx,
        0,
        width,
        h,
        hsl(25, 25 + layer * 5, 55 - layer * 13),
        `opacity="${n(0.45 + layer * 0.18)}"`,
      );
      if (layer > 1)
        for (let k = 0; k < 4; k++)
          out += line(
            tx + width * 0.3,
            r.range(0, h),
            tx + width * 0.3,
            r.range(0, h),
            hsl(25, 20, 15),
            1.5,
            'opacity="0.3"',
          );
    }
    // Mist follows each layer, so it lies over that layer's trunks and all those behind it.
    // Distant trunks thus pass behind more bands than near ones.
    out += rect(
      0,
      h * (0.3 + layer * 0.12),
      w,
      h * 0.2,
      defs.linear([
        [0, hsl(hue, 25, 80, 0)],
        [0.5, hsl(hue, 25, 80, 0.22)],
        [1, hsl(hue, 25, 80, 0)],
      ]),
    );
  }
  // The rays share one source: their tops are 8 wide and 12 apart, and each widens on its way
  // down. At an opacity of 0.13 they brighten where they overlap.
  const rays = r.int(3, 6);
  const sx = r.range(0, w);
  for (let k = 0; k < rays; k++) {
    const spread = r.range(20, 60);
    const ex = sx + r.range(-w * 0.2, w * 0.6);
    out += polygon(
      [
        [sx + k * 12, 0],
        [sx + k * 12 + 8, 0],
        [ex + spread, h],
        [ex - spread, h],
      ],
      hsl(55, 90, 90),
      'opacity="0.13"',
    );
  }
  out += path(
    `M${n(w * 0.4)},${n(h)} Q${n(w * 0.5)},${n(h * 0.78)} ${n(w * 0.52)},${n(h * 0.62)} L${n(w * 0.56)},${n(h * 0.62)} Q${n(w * 0.62)},${n(h * 0.8)} ${n(w * 0.75)},${n(h)} Z`,
    hsl(35, 35, 45),
    'opacity="0.7"',
  );
  for (let f = 0; f < 40; f++)
    out += ellipse(
      r.range(0, w),
      r.range(h * 0.75, h),
      r.range(8, 20),
      r.range(4, 8),
      hsl(hue + r.range(-20, 20), 50, r.range(25, 40)),
      'opacity="0.8"',
    );
  return out;
};

/**
 * A view through a window, built from the outside in: dark sky, blurred lights, drops and trails
 * on the glass, then the frame, and at times a steaming mug in front.
 */
const rain: Painter = (r, w, h, defs) => {
  const warm = r.chance(0.6);
  let out = rect(
    0,
    0,
    w,
    h,
    defs.linear([
      [0, hsl(220, 25, 22)],
      [1, hsl(230, 25, 12)],
    ]),
  );
  for (let b = 0; b < 30; b++)
    out += circle(
      r.range(0, w),
      r.range(h * 0.2, h),
      r.range(12, 38),
      defs.soft(
        hsl(warm ? r.pick([40, 30, 10, 200]) : r.pick([200, 180, 280, 40]), 80, 62),
        r.pick([0.35, 0.55]),
        0.6,
      ),
    );
  for (let d = 0; d < 120; d++) {
    const dx = r.range(0, w);
    const dy = r.range(0, h);
    const size = r.range(1.5, 5);
    out +=
      ellipse(dx, dy, size * 0.8, size, '#cfe0ff', 'opacity="0.35"') +
      circle(dx - size * 0.3, dy - size * 0.3, size * 0.3, '#ffffff', 'opacity="0.7"');
  }
  for (let s = 0; s < 12; s++) {
    const sx = r.range(0, w);
    const sy = r.range(0, h * 0.6);
    out += path(
      `M${n(sx)},${n(sy)} q${n(r.range(-6, 6))},${n(h * 0.2)} ${n(r.range(-4, 4))},${n(r.range(h * 0.2, h * 0.4))}`,
      'none',
      'stroke="#dde8ff" stroke-width="2" opacity="0.35"',
    );
  }
  out += rect(0, 0, w, 10, hsl(220, 10, 10)) + rect(0, h - 10, w, 10, hsl(220, 10, 10));
  out += rect(w / 2 - 5, 0, 10, h, hsl(220, 10, 10), 'opacity="0.85"');
  if (r.chance(0.6)) {
    const mx = w * r.range(0.6, 0.8);
    const my = h * 0.86;
    out +=
      rect(mx - 30, my - 50, 60, 65, hsl(r.range(0, 360), 40, 55), 'rx="8"') +
      ellipse(mx + 34, my - 20, 12, 18, 'none', `stroke="${hsl(0, 0, 70)}" stroke-width="6"`);
    for (let s = 0; s < 3; s++)
      out += path(
        `M${n(mx - 12 + s * 12)},${n(my - 60)} q-8,-15 0,-30 q8,-15 0,-30`,
        'none',
        'stroke="#ffffff" stroke-width="2" opacity="0.3"',
      );
  }
  return out;
};

/**
 * Everything stands on the line `bar`, and the glasses are measured upward from it in fixed
 * pixels. The tallest reaches 170 above the bar, so the picture needs a height of about 237 for it
 * to fit.
 */
const drinks: Painter = (r, w, h, defs) => {
  let out = rect(
    0,
    0,
    w,
    h,
    defs.linear([
      [0, hsl(25, 40, 18)],
      [1, hsl(20, 40, 8)],
    ]),
  );
  for (let b = 0; b < 26; b++)
    out += circle(
      r.range(0, w),
      r.range(0, h * 0.6),
      r.range(10, 34),
      defs.soft(hsl(r.pick([35, 40, 20, 340]), 90, 60), r.pick([0.35, 0.6]), 0.6),
    );
  const bar = h * 0.72;
  out += rect(
    0,
    bar,
    w,
    h - bar,
    defs.linear([
      [0, hsl(25, 50, 30)],
      [1, hsl(20, 45, 14)],
    ]),
  );
  out += rect(0, bar, w, 4, hsl(35, 50, 55), 'opacity="0.6"');
  const glasses = r.int(2, 3);
  for (let g = 0; g < glasses; g++) {
    // Spaces the glasses evenly: two stand near 1/4 and 3/4 of the width, three near 1/6, 1/2 and
    // 5/6.
    const gx = ((g + 0.5) / glasses) * w + r.range(-15, 15);
    // Drawn for each glass, so a picture can mix them: 0 is a beer with foam, 1 a stemmed cocktail
    // glass with a slice on its rim, 2 a tumbler with ice.
    const kind = r.int(0, 2);
    if (kind === 0) {
      out += polygon(
        [
          [gx - 34, bar - 150],
          [gx + 34, bar - 150],
          [gx + 27, bar + 6],
          [gx - 27, bar + 6],
        ],
        hsl(38, 90, 48),
        'opacity="0.9"',
      );
      out += rect(gx - 34, bar - 170, 68, 24, '#fbf6e8', 'rx="10"');
      out += polygon(
        [
          [gx - 28, bar - 140],
          [gx - 18, bar - 140],
          [gx - 14, bar],
          [gx - 22, bar],
        ],
        '#ffffff',
        'opacity="0.25"',
      );
    } else if (kind === 1) {
      const liquid = hsl(r.pick([345, 320, 15, 190]), 75, 55);
      out += polygon(
        [
          [gx - 50, bar - 150],
          [gx + 50, bar - 150],
          [gx, bar - 80],
        ],
        liquid,
        'opacity="0.85"',
      );
      out += polygon(
        [
          [gx - 55, bar - 156],
          [gx + 55, bar - 156],
          [gx, bar - 78],
        ],
        'none',
        'stroke="#ffffff" stroke-width="2" opacity="0.6"',
      );
      out +=
        line(gx, bar - 80, gx, bar, '#ffffff', 3, 'opacity="0.6"') +
        ellipse(gx, bar, 26, 5, '#ffffff', 'opacity="0.5"');
      out +=
        circle(gx + 40, bar - 152, 14, hsl(85, 70, 50)) + circle(gx + 40, bar - 152, 10, hsl(80, 70, 75));
    } else {
      out += polygon(
        [
          [gx - 34, bar - 110],
          [gx + 34, bar - 110],
          [gx + 28, bar + 4],
          [gx - 28, bar + 4],
        ],
        '#ffffff',
        'opacity="0.18"',
      );
      out += polygon(
        [
          [gx - 31, bar - 70],
          [gx + 31, bar - 70],
          [gx + 27, bar],
          [gx - 27, bar],
        ],
        hsl(r.pick([30, 20, 0]), 80, 40),
        'opacity="0.9"',
      );
      for (let c = 0; c < 3; c++)
        out += rect(
          gx - 20 + c * 12,
          bar - 82 + (c % 2) * 14,
          18,
          18,
          '#e8f4ff',
          `opacity="0.5" rx="3" transform="rotate(${n(c * 17)} ${n(gx - 11 + c * 12)} ${n(bar - 73)})"`,
        );
      out += ellipse(gx, bar - 110, 34, 4, '#ffffff', 'opacity="0.35"');
    }
    out += ellipse(gx, bar + 10, 40, 6, '#000', 'opacity="0.35"');
  }
  return out;
};

/**
 * The bursts are kept in their own string, as they are painted in the sky and again mirrored in
 * the water. The town covers the bursts' lower parts, the water comes next, then the reflection,
 * and the crowd last.
 */
const fireworks: Painter = (r, w, h, defs) => {
  const water = h * r.range(0.68, 0.76);
  let out = rect(
    0,
    0,
    w,
    water,
    defs.linear([
      [0, '#05061a'],
      [1, '#1a1840'],
    ]),
  );
  out += stars(r, w, water, 40);
  let bursts = '';
  const count = r.int(3, 5);
  for (let b = 0; b < count; b++) {
    const bx = r.range(w * 0.12, w * 0.88);
    const by = r.range(h * 0.12, water * 0.7);
    const size = r.range(40, 85);
    const hue = r.range(0, 360);
    bursts += circle(
      bx,
      by,
      size * 1.2,
      defs.radial([
        [0, hsl(hue, 100, 70, 0.45)],
        [1, hsl(hue, 100, 60, 0)],
      ]),
    );
    const rays = r.int(22, 36);
    for (let k = 0; k < rays; k++) {
      // Rays are evenly spaced with a jitter of 0.05 either way. Even with 36 rays the spacing is
      // 0.17, more than two jitters together, so they do not cross.
      const a = (k / rays) * Math.PI * 2 + r.range(-0.05, 0.05);
      const len = size * r.range(0.75, 1.05);
      const ex = bx + Math.cos(a) * len;
      // The added 0.08 of the length pulls each tip down a little, as falling sparks would be.
      const ey = by + Math.sin(a) * len + len * 0.08;
      // Rays begin a quarter of the way out, which leaves the middle of the burst to its glow.
      bursts += line(
        bx + Math.cos(a) * len * 0.25,
        by + Math.sin(a) * len * 0.25,
        ex,
        ey,
        hsl(hue + r.range(-20, 20), 100, 70),
        1.8,
        'stroke-linecap="round" opacity="0.9"',
      );
      bursts += circle(ex, ey, 2.2, hsl(hue, 100, 88));
    }
  }
  out += bursts;
  let town = '';
  let x = -5;
  while (x < w) {
    const bw = r.range(18, 40);
    const bh = r.range(15, 60);
    town += rect(x, water - bh, bw, bh + 2, '#07070f');
    if (r.chance(0.3))
      town += polygon(
        [
          [x, water - bh],
          [x + bw / 2, water - bh - 14],
          [x + bw, water - bh],
        ],
        '#07070f',
      );
    x += bw;
  }
  out += town;
  out += rect(
    0,
    water,
    w,
    h - water,
    defs.linear([
      [0, '#12123a'],
      [1, '#030310'],
    ]),
  );
  out += group(bursts, `transform="translate(0 ${n(water * 2)}) scale(1 -1)" opacity="0.25"`);
  let crowd = '';
  for (let p = 0; p < 12; p++) {
    const px = r.range(-10, w + 10);
    const py = h - r.range(0, 25);
    const size = r.range(16, 24);
    crowd +=
      circle(px, py - size * 1.5, size * 0.6, '#000') +
      ellipse(px, py + size * 0.5, size * 1.3, size * 1.3, '#000');
  }
  out += crowd;
  return out;
};

/**
 * The sun sits on the horizon as a half disc. Its glow is a full circle, and the water drawn
 * afterwards hides the lower half.
 */
const sunset: Painter = (r, w, h, defs) => {
  const which = SKIES[r.pick<SkyName>(['sunset', 'golden', 'dusk'])];
  const horizon = h * r.range(0.52, 0.62);
  let out = sky(defs, w, horizon + 2, which);
  out += clouds(r, defs, w, h * 0.08, horizon - 60, hsl(340, 60, 80));
  const sx = r.range(w * 0.25, w * 0.75);
  const radius = r.range(26, 44);
  out += circle(
    sx,
    horizon,
    radius * 3.5,
    defs.radial([
      [0, hsl(35, 100, 75, 0.7)],
      [1, hsl(20, 100, 60, 0)],
    ]),
  );
  out += path(
    `M${n(sx - radius)},${n(horizon)} A${n(radius)},${n(radius)} 0 0 1 ${n(sx + radius)},${n(horizon)} Z`,
    hsl(40, 100, 80),
  );
  out += rect(
    0,
    horizon,
    w,
    h - horizon,
    defs.linear([
      [0, hsl(15, 60, 45 - which.dim * 0.5)],
      [1, hsl(250, 40, 14)],
    ]),
  );
  // Bars of light under the sun, widening from 0.6 to 2.28 radii before the jitter and fading from
  // 0.75 to about 0.23. At 24ths of the water's depth, the last of the 22 stops short of the
  // bottom. Opacity would reach 0 at the 31st bar.
  for (let i = 0; i < 22; i++) {
    const y = horizon + 4 + i * ((h - horizon) / 24);
    const half = radius * (0.6 + i * 0.08) * r.range(0.6, 1.2);
    out += rect(sx - half, y, half * 2, 2 + i * 0.15, hsl(40, 100, 75), `opacity="${n(0.75 - i * 0.025)}"`);
  }
  const sand = h * r.range(0.84, 0.9);
  out += path(ridge(rolling(r, w, sand, 8, 3), h), hsl(30, 30, 18));
  if (r.chance(0.6)) {
    const px = r.range(w * 0.2, w * 0.7);
    // Two silhouettes, the second 22 pixels to the right and slightly smaller. Each part is
    // measured from `sand` and scaled by `size`, so both stand on the same ground.
    for (const [dx, size] of [
      [0, 1],
      [22, 0.92],
    ] as const) {
      const fx = px + dx;
      out +=
        circle(fx, sand - 52 * size, 7 * size, '#120c10') +
        rect(fx - 8 * size, sand - 44 * size, 16 * size, 32 * size, '#120c10', `rx="${n(6 * size)}"`);
      out +=
        rect(fx - 6 * size, sand - 14 * size, 5 * size, 16 * size, '#120c10') +
        rect(fx + 1 * size, sand - 14 * size, 5 * size, 16 * size, '#120c10');
    }
  }
  return out;
};

const bicycle: Painter = (r, w, h, defs) => {
  const brick = r.range(5, 25);
  let out = rect(0, 0, w, h, hsl(brick, 45, 42));
  const bh = 22;
  // The wall's base colour serves as mortar, showing in the 4 pixels left between bricks. Odd rows
  // shift by half a brick, and starting at column -1 fills the half brick this opens at the left
  // edge.
  for (let row = 0; row * bh < h * 0.8; row++)
    for (let col = -1; col * 48 < w; col++) {
      const bx = col * 48 + (row % 2 ? 24 : 0);
      out += rect(bx + 2, row * bh + 2, 44, bh - 4, hsl(brick + r.range(-4, 4), 45, r.range(36, 48)));
    }
  const ground = h * 0.8;
  out += rect(0, ground, w, h - ground, hsl(30, 6, 55)) + rect(0, ground, w, 5, hsl(30, 6, 40));
  out += rect(
    0,
    0,
    w,
    h,
    defs.linear(
      [
        [0, 'rgba(255,240,210,0.15)'],
        [1, 'rgba(0,0,0,0.2)'],
      ],
      { x: 1, y: 1 },
    ),
  );
  const frame = hsl(r.pick([0, 200, 150, 45, 330, 260]), 65, r.range(40, 55));
  // The wheel's size is fixed while the axles are placed by share of the width, 0.46 apart. With
  // the tyre's stroke a wheel measures 131 across, so in pictures narrower than about 285 the two
  // would overlap.
  const wheel = 62;
  const rx = w * 0.27;
  const fx = w * 0.73;
  const wy = ground - wheel + 4;
  out += ellipse(w / 2, ground + 4, w * 0.42, 12, defs.soft('#000000', 0.35, 0.5));
  for (const cx of [rx, fx]) {
    out +=
      circle(cx, wy, wheel, 'none', 'stroke="#1b1b1e" stroke-width="7"') +
      circle(cx, wy, wheel - 6, 'none', 'stroke="#9aa0a6" stroke-width="1.5"');
    for (let s = 0; s < 12; s++) {
      const a = (s / 12) * Math.PI * 2;
      out += line(cx, wy, cx + Math.cos(a) * (wheel - 6), wy + Math.sin(a) * (wheel - 6), '#b5bac0', 1);
    }
    out += circle(cx, wy, 5, '#333');
  }
  // Joints of the frame, shared by the tubes, saddle, handlebar and basket. Moving one here takes
  // the attached parts along.
  const crank: [number, number] = [w * 0.47, wy];
  const seat: [number, number] = [w * 0.42, wy - 78];
  const head: [number, number] = [w * 0.66, wy - 82];
  const style = `stroke="${frame}" stroke-width="7" stroke-linecap="round"`;
  // One path for all tubes: the closed rear triangle from axle to crank to seat, then crank to
  // head to seat, and the fork from the head to the front axle.
  out += path(
    `M${n(rx)},${n(wy)} L${n(crank[0])},${n(crank[1])} L${n(seat[0])},${n(seat[1])} Z M${n(crank[0])},${n(crank[1])} L${n(head[0])},${n(head[1])} L${n(seat[0])},${n(seat[1])} M${n(head[0])},${n(head[1])} L${n(fx)},${n(wy)}`,
    'none',
    style,
  );
  out +=
    rect(seat[0] - 20, seat[1] - 12, 36, 9, '#222', 'rx="4"') +
    line(seat[0], seat[1], seat[0] - 2, seat[1] - 8, '#222', 4);
  out += path(
    `M${n(head[0])},${n(head[1])} l-4,-18 q10,-6 24,0`,
    'none',
    'stroke="#222" stroke-width="5" stroke-linecap="round"',
  );
  out += circle(crank[0], crank[1], 11, '#444');
  if (r.chance(0.7)) {
    const bx = head[0] + 6;
    const by = head[1] - 8;
    out += rect(bx, by, 48, 34, hsl(35, 45, 55), 'rx="4"');
    for (let k = 0; k < 3; k++)
      out += line(bx + 4, by + 8 + k * 9, bx + 44, by + 8 + k * 9, hsl(30, 40, 35), 1.5);
    // Flowers are drawn after the basket, with centres 2 to 10 pixels above its rim. Spaced by 7
    // from 6 to 41, they stay centred within its width of 48.
    for (let f = 0; f < 6; f++)
      out += circle(
        bx + 6 + f * 7,
        by - r.range(2, 10),
        r.range(5, 8),
        hsl(r.pick([350, 50, 300, 20]), 75, 62),
      );
  }
  return out;
};

/**
 * The `Record` type demands an entry for every `SceneKind`, so the lookup in `sceneSvg` always
 * finds a painter. The order of entries has no effect.
 */
const PAINTERS: Record<SceneKind, Painter> = {
  hills,
  lake,
  street,
  coffee,
  pizza,
  salad,
  brunch,
  concert,
  cat,
  dog,
  lighthouse,
  skyline,
  tulips,
  blossom,
  mountains,
  forest,
  rain,
  drinks,
  fireworks,
  sunset,
  bicycle,
};

/**
 * A scene as SVG, `w` × `h`: the painter's drawing under a light vignette, as a phone's lens leaves
 * its corners a little darker.
 */
export function sceneSvg(kind: SceneKind, r: Random, w: number, h: number): string {
  // A new set for each picture, shared by the painter and the vignette, so one scene's paints do
  // not end up in another.
  const defs = new Defs();
  // Has to run before `defs.toString()` below, because the painter registers its gradients while
  // it draws.
  const body = PAINTERS[kind](r, w, h, defs);
  // Clear out to 0.55, then darkening to 32% black. It is registered before the definitions are
  // written out and its rectangle comes last, so it lies over the whole drawing.
  const vignette = defs.radial(
    [
      [0.55, 'rgba(0,0,0,0)'],
      [1, 'rgba(0,0,0,0.32)'],
    ],
    0.5,
    0.5,
    0.75,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs.toString()}${body}${rect(0, 0, w, h, vignette)}</svg>`;
}
