/** Small helpers for the drawn scenes of the demo region: numbers, colours and shapes as SVG text. */

/** A coordinate, short. */
export const n = (v: number): string => (Math.round(v * 10) / 10).toString();

export function hsl(h: number, s: number, l: number, a = 1): string {
  const hue = ((h % 360) + 360) % 360;
  return a >= 1
    ? `hsl(${n(hue)},${n(s)}%,${n(l)}%)`
    : `hsla(${n(hue)},${n(s)}%,${n(l)}%,${Math.round(a * 1000) / 1000})`;
}

/** The definitions of one picture: gradients and filters get short ids of their own. */
export class Defs {
  private readonly parts: string[] = [];
  private count = 0;

  private id(): string {
    return `d${this.count++}`;
  }

  /** A vertical gradient (top to bottom) unless the angle's end point is given. */
  linear(
    stops: ReadonlyArray<readonly [number, string]>,
    to: { x: number; y: number } = { x: 0, y: 1 },
  ): string {
    const id = this.id();
    this.parts.push(
      `<linearGradient id="${id}" x1="0" y1="0" x2="${n(to.x)}" y2="${n(to.y)}">${stopsOf(stops)}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  radial(stops: ReadonlyArray<readonly [number, string]>, cx = 0.5, cy = 0.5, r = 0.5): string {
    const id = this.id();
    this.parts.push(
      `<radialGradient id="${id}" cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}">${stopsOf(stops)}</radialGradient>`,
    );
    return `url(#${id})`;
  }

  private readonly softs = new Map<string, string>();

  /**
   * A radial fade from `colour` at `alpha` to nothing: soft clouds, glows, shadows and out-of-focus
   * lights for a fraction of what a blur filter costs to draw. One gradient per colour and alpha.
   */
  soft(colour: string, alpha = 1, hold = 0): string {
    const key = `${colour}|${alpha}|${hold}`;
    const known = this.softs.get(key);
    if (known) return known;
    const id = this.id();
    this.parts.push(
      `<radialGradient id="${id}"><stop offset="${n(hold)}" stop-color="${colour}" stop-opacity="${alpha}"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient>`,
    );
    const url = `url(#${id})`;
    this.softs.set(key, url);
    return url;
  }

  blur(deviation: number): string {
    const id = this.id();
    this.parts.push(
      `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${n(deviation)}"/></filter>`,
    );
    return `url(#${id})`;
  }

  clip(shape: string): string {
    const id = this.id();
    this.parts.push(`<clipPath id="${id}">${shape}</clipPath>`);
    return `url(#${id})`;
  }

  toString(): string {
    return this.parts.length ? `<defs>${this.parts.join('')}</defs>` : '';
  }
}

function stopsOf(stops: ReadonlyArray<readonly [number, string]>): string {
  return stops.map(([at, colour]) => `<stop offset="${n(at)}" stop-color="${colour}"/>`).join('');
}

export const rect = (x: number, y: number, w: number, h: number, fill: string, extra = ''): string =>
  `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" fill="${fill}"${extra ? ` ${extra}` : ''}/>`;

export const circle = (cx: number, cy: number, r: number, fill: string, extra = ''): string =>
  `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${fill}"${extra ? ` ${extra}` : ''}/>`;

export const ellipse = (cx: number, cy: number, rx: number, ry: number, fill: string, extra = ''): string =>
  `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="${fill}"${extra ? ` ${extra}` : ''}/>`;

export const path = (d: string, fill: string, extra = ''): string =>
  `<path d="${d}" fill="${fill}"${extra ? ` ${extra}` : ''}/>`;

export const polygon = (points: ReadonlyArray<readonly [number, number]>, fill: string, extra = ''): string =>
  `<polygon points="${points.map(([x, y]) => `${n(x)},${n(y)}`).join(' ')}" fill="${fill}"${extra ? ` ${extra}` : ''}/>`;

export const line = (
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  stroke: string,
  width: number,
  extra = '',
): string =>
  `<line x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}" stroke="${stroke}" stroke-width="${n(width)}"${extra ? ` ${extra}` : ''}/>`;

export const group = (body: string, extra: string): string => `<g ${extra}>${body}</g>`;

/** A smooth closed ridge: the points joined by curves, then down to the bottom edge. */
export function ridge(points: ReadonlyArray<readonly [number, number]>, bottom: number): string {
  const [first, ...rest] = points;
  if (!first) return '';
  let d = `M${n(first[0])},${n(first[1])}`;
  let prev = first;
  for (const p of rest) {
    const mx = (prev[0] + p[0]) / 2;
    d += ` C${n(mx)},${n(prev[1])} ${n(mx)},${n(p[1])} ${n(p[0])},${n(p[1])}`;
    prev = p;
  }
  const last = points[points.length - 1] ?? first;
  return `${d} L${n(last[0])},${n(bottom)} L${n(first[0])},${n(bottom)} Z`;
}

/** A jagged closed ridge (mountains): straight segments, then down to the bottom edge. */
export function jagged(points: ReadonlyArray<readonly [number, number]>, bottom: number): string {
  const [first] = points;
  const last = points[points.length - 1];
  if (!first || !last) return '';
  return `M${points.map(([x, y]) => `${n(x)},${n(y)}`).join(' L')} L${n(last[0])},${n(bottom)} L${n(first[0])},${n(bottom)} Z`;
}
