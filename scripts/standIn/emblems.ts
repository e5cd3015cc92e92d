// Small pictures drawn into a medallion in place of a glyph: the stat icons (a sword for attack,
// a lightning bolt for attack speed, a heart for health, a boot for move speed, a bow for range,
// a knot for bonds) and the resources (a lotus for merit, a demon's flame for demonic energy).
import { f } from './svgKit';

/**
 * A new name here also needs a case in emblemSvg: the switch has no default, so under strict null
 * checks the compiler reports a path that returns no string.
 */
export type Emblem = 'sword' | 'swift' | 'heart' | 'boot' | 'bow' | 'knot' | 'lotus' | 'flame';

/**
 * Shared by the rim and the bow's under-stroke, so the outlines keep one colour.
 */
const INK = '#2a1408';

/** The emblem centred on (cx, cy), `r` its radius. */
export function emblemSvg(emblem: Emblem, cx: number, cy: number, r: number): string {
  // Coordinates are fractions of the radius with y growing downwards, so one set of numbers serves
  // any size: with cx 50 and r 20, x -0.55 lands at 50 - 11 = 39.
  const p = (x: number, y: number) => `${f(cx + x * r)} ${f(cy + y * r)}`;
  // The outline grows with the radius but stays at least 1 wide: r 20 gives 1.8, while r 10 would
  // give 0.9 and is raised to 1.
  const line = Math.max(1, r * 0.09);
  const rim = `stroke="${INK}" stroke-width="${f(line)}" stroke-linejoin="round" stroke-linecap="round"`;
  switch (emblem) {
    case 'sword':
      // Later paths paint over earlier ones, so the guard has to follow the blade it crosses.
      return [
        `<path d="M${p(-0.55, 0.55)} L${p(0.45, -0.45)} L${p(0.62, -0.62)} L${p(0.55, -0.35)} L${p(-0.45, 0.65)} Z" fill="#e6ecf3" ${rim}/>`,
        `<path d="M${p(-0.62, 0.22)} L${p(-0.22, 0.62)}" stroke="#e8b73a" stroke-width="${f(r * 0.2)}" stroke-linecap="round"/>`,
        `<path d="M${p(-0.55, 0.55)} L${p(-0.8, 0.8)}" stroke="#7a3a1a" stroke-width="${f(r * 0.18)}" stroke-linecap="round"/>`,
      ].join('');
    case 'swift':
      return `<path d="M${p(0.15, -0.8)} L${p(-0.45, 0.1)} L${p(-0.02, 0.1)} L${p(-0.2, 0.8)} L${p(0.48, -0.15)} L${p(0.05, -0.15)} Z" fill="#ffd84a" ${rim}/>`;
    case 'heart':
      // The outline starts and ends at the bottom tip (0, 0.72), one curve per side, meeting in
      // the dip at -0.35. The highlight's rotation names the ellipse's own centre, since a bare
      // rotate would swing it about the drawing's origin.
      return [
        `<path d="M${p(0, 0.72)} C${p(-0.9, 0.1)} ${p(-0.75, -0.75)} ${p(0, -0.35)} C${p(0.75, -0.75)} ${p(0.9, 0.1)} ${p(0, 0.72)} Z" fill="#e0362a" ${rim}/>`,
        `<ellipse cx="${f(cx - r * 0.32)}" cy="${f(cy - r * 0.3)}" rx="${f(r * 0.14)}" ry="${f(r * 0.09)}" fill="#ffb8a8" transform="rotate(-35 ${f(cx - r * 0.32)} ${f(cy - r * 0.3)})"/>`,
      ].join('');
    case 'boot':
      // The three strokes behind the heel use relative l steps, which take bare multiples of r;
      // passing them through p would add the centre a second time.
      return [
        `<path d="M${p(-0.35, -0.75)} L${p(0.15, -0.75)} L${p(0.15, 0.2)} L${p(0.7, 0.35)} Q${p(0.8, 0.7)} ${p(0.55, 0.72)} L${p(-0.4, 0.72)} Z" fill="#8a5a2b" ${rim}/>`,
        `<path d="M${p(-0.4, -0.5)} L${p(0.18, -0.5)}" stroke="#e8b73a" stroke-width="${f(r * 0.14)}"/>`,
        `<path d="M${p(-0.55, -0.2)} l${f(-r * 0.3)} ${f(-r * 0.12)} M${p(-0.55, 0.1)} l${f(-r * 0.34)} 0 M${p(-0.55, 0.4)} l${f(-r * 0.3)} ${f(r * 0.12)}" stroke="#fff2c4" stroke-width="${f(r * 0.1)}" stroke-linecap="round"/>`,
      ].join('');
    case 'bow':
      // The open curve is stroked twice, ink first and wood over it, to give it an outline: at r
      // 20 the widths 5.2 and 2.8 leave 1.2 of ink on either side.
      return [
        `<path d="M${p(-0.3, -0.8)} Q${p(0.55, -0.55)} ${p(0.55, 0)} Q${p(0.55, 0.55)} ${p(-0.3, 0.8)}" fill="none" stroke="${INK}" stroke-width="${f(r * 0.26)}" stroke-linecap="round"/>`,
        `<path d="M${p(-0.3, -0.8)} Q${p(0.55, -0.55)} ${p(0.55, 0)} Q${p(0.55, 0.55)} ${p(-0.3, 0.8)}" fill="none" stroke="#a8662a" stroke-width="${f(r * 0.14)}" stroke-linecap="round"/>`,
        `<path d="M${p(-0.3, -0.8)} L${p(-0.3, 0.8)}" stroke="#f4efe2" stroke-width="${f(r * 0.05)}"/>`,
        `<path d="M${p(-0.7, 0)} L${p(0.75, 0)}" stroke="#e6ecf3" stroke-width="${f(r * 0.1)}" stroke-linecap="round"/>`,
        `<path d="M${p(0.82, 0)} L${p(0.6, -0.15)} L${p(0.6, 0.15)} Z" fill="#e6ecf3" ${rim}/>`,
      ].join('');
    case 'knot':
      return [
        `<path d="M${p(0, -0.75)} L${p(0.5, -0.25)} L${p(0, 0.25)} L${p(-0.5, -0.25)} Z" fill="#d8282a" ${rim}/>`,
        `<path d="M${p(-0.22, -0.5)} L${p(0.28, 0)} M${p(0.22, -0.5)} L${p(-0.28, 0)}" stroke="#ff8a7a" stroke-width="${f(r * 0.08)}"/>`,
        `<path d="M${p(0, 0.25)} L${p(0, 0.42)}" stroke="#e8b73a" stroke-width="${f(r * 0.16)}"/>`,
        `<path d="M${p(-0.14, 0.42)} L${p(0.14, 0.42)} L${p(0.2, 0.85)} L${p(-0.2, 0.85)} Z" fill="#d8282a" ${rim}/>`,
      ].join('');
    case 'lotus': {
      // The petal is drawn upright and turned about its own base (0, 0.5), so petals with
      // different turns fan out from one point.
      const petal = (turn: number, colour: string) => `<path d="M${p(0, 0.5)} Q${p(-0.35, 0)} ${p(0, -0.62)} Q${p(0.35, 0)} ${p(0, 0.5)} Z" fill="${colour}" ${rim} transform="rotate(${turn} ${f(cx)} ${f(cy + r * 0.5)})"/>`;
      // Outer petals come first and the upright one last, so the middle overlaps the sides; the
      // ellipse then covers the point where they meet.
      return [petal(-55, '#f2a8c4'), petal(55, '#f2a8c4'), petal(-25, '#f8c8d8'), petal(25, '#f8c8d8'), petal(0, '#fbe0e8'), `<ellipse cx="${f(cx)}" cy="${f(cy + r * 0.55)}" rx="${f(r * 0.6)}" ry="${f(r * 0.16)}" fill="#e8b73a" ${rim}/>`].join('');
    }
    case 'flame':
      return [
        `<path d="M${p(0, -0.85)} Q${p(0.15, -0.4)} ${p(0.5, -0.2)} Q${p(0.75, 0.3)} ${p(0.35, 0.7)} Q${p(0, 0.9)} ${p(-0.35, 0.7)} Q${p(-0.75, 0.3)} ${p(-0.45, -0.15)} Q${p(-0.2, 0.05)} ${p(-0.15, -0.3)} Q${p(-0.1, -0.6)} ${p(0, -0.85)} Z" fill="#7a3aa8" ${rim}/>`,
        `<path d="M${p(0, -0.25)} Q${p(0.35, 0.15)} ${p(0.2, 0.5)} Q${p(0, 0.65)} ${p(-0.2, 0.5)} Q${p(-0.35, 0.2)} ${p(0, -0.25)} Z" fill="#6ee08a"/>`,
      ].join('');
  }
}
