/*
 * Checks the table of figure looks against the unit names, the attacker catalogue and the battle
 * sheets. Colours are judged by hue, saturation and lightness, so a hex value may be retuned as
 * long as it stays within its range. The first tests walk whole lists, and the table-driven ones
 * fetch one record by display name or by id and check its colours, face, gear and extras.
 */
import { describe, expect, it } from 'vitest';
import { UNIT_NAMES } from '../../src/content/characterNames';
import { ATTACKER_UNITS } from '../../src/content/unlockCatalog';
import { BATTLE_SHEETS } from '../../src/battle/render/spriteAtlasSheets';
import { FIGURE_LOOKS, figureLookOf, lookIdOf, type FigureLook } from './looks';

/** Hue (degrees), saturation and lightness (0 … 1) of a #rrggbb colour. */
function hsl(hex: string): { h: number; s: number; l: number } {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  // Greys stop here because d divides the hue below, and for pure black or white the saturation
  // divisor would be zero too.
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  // Adding 6 before the modulo keeps reds that lean to blue positive: −0.5 becomes 5.5, or 330°.
  // For #ecc21c red is largest, (194 − 28) / 208 = 0.80, so the hue is about 48°.
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return { h: h * 60, s, l };
}

const byName = (name: string): FigureLook => {
  // A row may give a display name or an id: when no unit bears the name, the string itself serves
  // as the key.
  const id = Object.entries(UNIT_NAMES).find(([, n]) => n === name)?.[0] ?? name;
  return FIGURE_LOOKS[id];
};
/**
 * Needs from <= to, so a range cannot cross 0°. The saturation floor rejects near-greys, whose hue
 * says little.
 */
const hueIn = (hex: string, from: number, to: number) => hsl(hex).h >= from && hsl(hex).h <= to && hsl(hex).s > 0.35;

describe('the looks', () => {
  it('give every figure of the battle sheets a look of its own', () => {
    const entities = [...new Set(BATTLE_SHEETS.map((s) => s.entity))];
    // lookIdOf returns another id only when the table lacks the entity, so a failure lists the
    // missing entities.
    expect(entities.filter((e) => lookIdOf(e) !== e)).toEqual([]);
  });

  it('never repeat one face, headgear, prop and main colour together', () => {
    const seen = new Map<string, string>();
    for (const [id, look] of Object.entries(FIGURE_LOOKS)) {
      const key = [look.face, look.headgear, look.prop, look.robe].join(' ');
      expect(seen.get(key), `${id} looks like ${seen.get(key)}`).toBeUndefined();
      seen.set(key, id);
    }
  });

  it('build each monster as its class: bosses wide, minions slight, flyers winged', () => {
    for (const u of ATTACKER_UNITS) {
      // Flying outranks the tier: a flying unit must be a flyer whatever its tier.
      const expected = u.flying ? 'flyer' : u.tier;
      expect(figureLookOf(u.id).kind, u.id).toBe(expected);
    }
  });

  // What the names say, checked on the colours: the element stays on the badge.
  it.each<[string, (look: FigureLook) => boolean]>([
    ['白骨精', (l) => hsl(l.robe).l > 0.88 && l.face === 'skull'],
    ['黑熊精', (l) => hsl(l.skin).l < 0.25 && hsl(l.robe).l < 0.2 && l.face === 'bear'],
    ['黄袍怪', (l) => hueIn(l.robe, 42, 60) && l.face === 'wolf'],
    ['银角大王', (l) => hsl(l.robe).s < 0.3 && hsl(l.robe).l > 0.55 && l.prop === 'vase'],
    ['金角大王', (l) => hueIn(l.robe, 35, 50) && hueIn(l.skin, 40, 55) && l.prop === 'gourd'],
    ['白象精', (l) => hsl(l.skin).l > 0.9 && l.face === 'trunk'],
    ['青狮怪', (l) => hueIn(l.skin, 160, 190) && l.headgear === 'mane'],
    ['黄风怪', (l) => hueIn(l.skin, 38, 55) && l.extras.includes('whirlwind')],
    ['虎力大仙', (l) => hueIn(l.robe, 18, 35) && l.extras.includes('stripes')],
    ['灵感大王', (l) => hueIn(l.skin, 35, 45) && hueIn(l.robe, 0, 15) && l.face === 'goldfish'],
    ['牛魔王', (l) => l.face === 'bull' && l.horns === 'bull' && l.extras.includes('noseRing')],
    ['bailongma', (l) => l.kind === 'steed' && hsl(l.robe).l > 0.9 && l.horns === 'dragon'],
  ])('%s is drawn as its name says', (name, check) => {
    expect(check(byName(name))).toBe(true);
  });

  // The marks the story gives them, which tell them from their neighbours at board size.
  it.each<[string, Partial<FigureLook> & { extra?: FigureLook['extras'][number] }]>([
    ['nezha', { extra: 'wheels', prop: 'fireSpear' }],
    ['红孩儿', { extra: 'flames', prop: 'fireSpear' }],
    ['erlangshen', { extra: 'hound' }],
    ['erlangshen', { extra: 'thirdEye' }],
    ['rulai', { extra: 'halo' }],
    ['rulai', { extra: 'lotusSeat' }],
    ['黄眉老祖', { prop: 'cymbals' }],
    ['独角兕大王', { prop: 'ring', horns: 'one' }],
    ['赛太岁', { prop: 'bells' }],
    ['sha_seng', { extra: 'skulls', prop: 'spade' }],
    ['九头虫', { extra: 'heads' }],
    ['奔波儿灞', { face: 'fish', extra: 'whiskers' }],
    ['小钻风', { headgear: 'patrolCap', prop: 'clapper' }],
    ['有来有去', { headgear: 'scarf', prop: 'gong' }],
  ])('%s carries %o', (name, { extra, ...marks }) => {
    const l = byName(name);
    expect(l).toMatchObject(marks);
    // extras is checked apart from the other marks because toMatchObject would compare the whole
    // array, while a row names just one entry.
    if (extra) expect(l.extras).toContain(extra);
  });
});
