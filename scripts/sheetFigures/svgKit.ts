// A small pen for the battle figures: shapes outlined in one ink, limbs as thick strokes with an
// ink rim, and colour mixing for shades of one palette.

export interface Point {
  x: number;
  y: number;
}

export const num = (v: number): string => (Math.round(v * 10) / 10).toString();

export const pt = (x: number, y: number): Point => ({ x, y });

/** The point `length` away from `from`, at `angle` turned forward from straight down. */
export function reach(from: Point, angle: number, length: number): Point {
  return { x: from.x + Math.sin(angle) * length, y: from.y + Math.cos(angle) * length };
}

function channels(hex: string): number[] {
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
}

/** `hex` moved by `k` (0 … 1) toward `to`. */
export function mix(hex: string, to: string, k: number): string {
  const a = channels(hex);
  const b = channels(to);
  return `#${a.map((v, i) => Math.round(v + (b[i] - v) * k).toString(16).padStart(2, '0')).join('')}`;
}

export const darker = (hex: string, k: number): string => mix(hex, '#000000', k);
export const lighter = (hex: string, k: number): string => mix(hex, '#ffffff', k);

export class Sketch {
  private readonly parts: string[] = [];

  /** `line` is the outline width of every shape drawn with an ink rim. */
  constructor(
    readonly ink: string,
    readonly line: number,
  ) {}

  private rim(outlined: boolean): string {
    return outlined ? ` stroke="${this.ink}" stroke-width="${num(this.line)}" stroke-linejoin="round"` : '';
  }

  raw(markup: string): this {
    this.parts.push(markup);
    return this;
  }

  circle(c: Point, r: number, fill: string, outlined = true, opacity = 1): this {
    const alpha = opacity < 1 ? ` opacity="${Math.round(opacity * 100) / 100}"` : '';
    return this.raw(`<circle cx="${num(c.x)}" cy="${num(c.y)}" r="${num(r)}" fill="${fill}"${this.rim(outlined)}${alpha}/>`);
  }

  ellipse(c: Point, rx: number, ry: number, fill: string, outlined = true, rotateDeg = 0): this {
    const turn = rotateDeg ? ` transform="rotate(${num(rotateDeg)} ${num(c.x)} ${num(c.y)})"` : '';
    return this.raw(`<ellipse cx="${num(c.x)}" cy="${num(c.y)}" rx="${num(rx)}" ry="${num(ry)}" fill="${fill}"${this.rim(outlined)}${turn}/>`);
  }

  /** A closed shape through the points, straight edges. */
  polygon(points: readonly Point[], fill: string, outlined = true): this {
    return this.raw(`<polygon points="${points.map((p) => `${num(p.x)},${num(p.y)}`).join(' ')}" fill="${fill}"${this.rim(outlined)}/>`);
  }

  path(d: string, fill: string, outlined = true): this {
    return this.raw(`<path d="${d}" fill="${fill}"${this.rim(outlined)}/>`);
  }

  /** An open stroke in one colour, no rim. */
  stroke(points: readonly Point[], width: number, colour: string, cap: 'round' | 'butt' = 'round'): this {
    return this.raw(
      `<polyline points="${points.map((p) => `${num(p.x)},${num(p.y)}`).join(' ')}" fill="none" stroke="${colour}" stroke-width="${num(width)}" stroke-linecap="${cap}" stroke-linejoin="round"/>`,
    );
  }

  /** A thick rounded stroke with an ink rim: an arm, a sleeve, a pole. */
  limb(points: readonly Point[], width: number, colour: string): this {
    this.stroke(points, width + 2 * this.line, this.ink);
    return this.stroke(points, width, colour);
  }

  /** A curve given as path data, stroked with an ink rim. */
  curve(d: string, width: number, colour: string): this {
    const open = (w: number, c: string) => `<path d="${d}" fill="none" stroke="${c}" stroke-width="${num(w)}" stroke-linecap="round" stroke-linejoin="round"/>`;
    this.raw(open(width + 2 * this.line, this.ink));
    return this.raw(open(width, colour));
  }

  /** Another sketch's shapes, each moved by `transform`, kept one by one so that the outline still sees them. */
  absorb(other: Sketch, transform: string): this {
    for (const part of other.parts) this.parts.push(`<g transform="${transform}">${part}</g>`);
    return this;
  }

  toString(): string {
    return this.parts.join('');
  }

  /**
   * Every shape again in ink, grown by `width` on each side: drawn under the figure, one outline
   * round the whole of it. Glows (anything translucent) and shapes in `skip` colours stay out.
   */
  silhouette(width: number, skip: readonly string[] = []): string {
    const grow = (w: string) => num(parseFloat(w) + 2 * width);
    return this.parts
      .filter((part) => !/\sopacity="/.test(part) && !skip.some((colour) => part.includes(`fill="${colour}"`)))
      .map((part) =>
        part.replace(/<(circle|ellipse|polygon|polyline|path|rect)\b([^>]*?)(\/?)>/g, (_m, tag: string, attrs: string, close: string) => {
          let a = attrs.replace(/fill="(?!none)[^"]*"/g, `fill="${this.ink}"`);
          if (/stroke="/.test(a)) {
            a = a.replace(/stroke="[^"]*"/g, `stroke="${this.ink}"`).replace(/stroke-width="([^"]*)"/g, (_w, w: string) => `stroke-width="${grow(w)}"`);
            if (!/stroke-width="/.test(a)) a += ` stroke-width="${num(2 * width)}"`;
          } else if (!/fill="none"/.test(a)) {
            a += ` stroke="${this.ink}" stroke-width="${num(2 * width)}" stroke-linejoin="round"`;
          }
          return `<${tag}${a}${close}>`;
        }),
      )
      .join('');
  }
}

/** Path data through the points, with each inner corner rounded by a quadratic curve. */
export function smoothPath(points: readonly Point[], closed = true): string {
  if (points.length < 3) return `M${points.map((p) => `${num(p.x)} ${num(p.y)}`).join(' L')}`;
  const mid = (a: Point, b: Point) => pt((a.x + b.x) / 2, (a.y + b.y) / 2);
  const n = points.length;
  const out: string[] = [];
  if (closed) {
    const start = mid(points[n - 1], points[0]);
    out.push(`M${num(start.x)} ${num(start.y)}`);
    for (let i = 0; i < n; i++) {
      const m = mid(points[i], points[(i + 1) % n]);
      out.push(`Q${num(points[i].x)} ${num(points[i].y)} ${num(m.x)} ${num(m.y)}`);
    }
    out.push('Z');
  } else {
    out.push(`M${num(points[0].x)} ${num(points[0].y)}`);
    for (let i = 1; i < n - 1; i++) {
      const m = mid(points[i], points[i + 1]);
      out.push(`Q${num(points[i].x)} ${num(points[i].y)} ${num(m.x)} ${num(m.y)}`);
    }
    out.push(`L${num(points[n - 1].x)} ${num(points[n - 1].y)}`);
  }
  return out.join(' ');
}
