/*
 * Checks the pure layout and text functions of the tower overlay without rendering anything.
 * Placement is first pinned to exact numbers on the reference area, then swept over several area
 * sizes to show that the clamped parts stay inside. The text cases cover missing values, rounding
 * and the different number formats of the detail and the brief.
 */
import { describe, expect, it } from 'vitest';
import { enemyBriefRows, placeTowerOverlay, towerDetailLines, towerTargetText, trimmedNumber, upgradeCostText } from './towerOverlayModel';

describe('tower overlay placement', () => {
  // No limit applies here, so each number is a plain offset from the tower: the upgrade button's
  // left is 640 − 136 = 504.
  it('keeps the reference numbers on a 1280 × 720 area', () => {
    const p = placeTowerOverlay(640, 300);
    expect(p).toEqual({
      ring: { left: 590, top: 250 },
      nameplate: { left: 558, top: 202 },
      upgrade: { left: 504, top: 248 },
      sell: { left: 672, top: 248 },
      cancel: { left: 618, top: 374 },
    });
  });

  // The lowest button top is 720 − 214 − 104 = 402, and the rightmost left is 1280 − 104 − 8 =
  // 1168, so 1138 + 32 = 1170 is pulled back.
  it('puts the buttons above a low tower and clamps the right edge', () => {
    expect(placeTowerOverlay(400, 573.5).upgrade.top).toBe(402);
    expect(placeTowerOverlay(400, 700).sell.top).toBe(402);
    expect(placeTowerOverlay(1138, 300).sell.left).toBe(1168);
  });

  it('keeps the whole cancel button on the area at the bottom right', () => {
    expect(placeTowerOverlay(1279, 719).cancel).toEqual({ left: 1228, top: 668 });
  });

  // On 300 × 170 the band is 51, which leaves an upper limit of 15 below the lower limit of 60;
  // the lower one wins, and 60 + 104 still fits in 170.
  const sizes = [
    [1280, 720],
    [1570, 851],
    [832, 468],
    [640, 360],
    [300, 170],
  ] as const;

  it.each(sizes)('every part stays inside a %i × %i area at every tower position', (width, height) => {
    const steps = 24;
    // Starting at −2 and ending two steps past the last one also tries towers outside the area.
    for (let i = -2; i <= steps + 2; i++) {
      for (let j = -2; j <= steps + 2; j++) {
        const cx = (i / steps) * width;
        const cy = (j / steps) * height;
        const p = placeTowerOverlay(cx, cy, { width, height });
        // The ring is not listed because it is centred on the tower without clamping.
        const parts: Array<[{ left: number; top: number }, number, number]> = [
          [p.upgrade, 104, 104],
          [p.sell, 104, 104],
          [p.cancel, 52, 52],
          [p.nameplate, 164, 40],
        ];
        for (const [box, w, h] of parts) {
          expect(box.left).toBeGreaterThanOrEqual(0);
          expect(box.top).toBeGreaterThanOrEqual(0);
          // An area smaller than a part keeps its top-left corner on the area.
          expect(box.left + Math.min(w, width)).toBeLessThanOrEqual(width + 1e-9);
          expect(box.top + Math.min(h, height)).toBeLessThanOrEqual(height + 1e-9);
        }
      }
    }
  });

  // The zero size selects 1280 × 720, whose centre (640, 360) replaces the NaN point; half the
  // ring is then taken off.
  it('a missing area or point falls back to the reference area and its centre', () => {
    const p = placeTowerOverlay(Number.NaN, Number.NaN, { width: 0, height: 0 });
    expect(p.ring).toEqual({ left: 590, top: 310 });
  });
});

describe('tower texts', () => {
  it('shows a dash without an upgrade cost', () => {
    expect(upgradeCostText(null)).toBe('—');
    expect(upgradeCostText(0)).toBe('—');
    expect(upgradeCostText(152)).toBe('152功德');
  });

  it.each([
    [1.25, 2, '1.25'],
    [1.2, 2, '1.2'],
    [1, 2, '1'],
    [0.85, 2, '0.85'],
    [5, 1, '5'],
    [2.46, 1, '2.5'],
  ])('%d with %i decimals reads %s', (value, digits, text) => {
    expect(trimmedNumber(value, digits)).toBe(text);
  });

  // Unlike the brief, the detail keeps trailing zeros in the attack speed.
  it('the detail lists the interval with two decimals and the element as a character', () => {
    expect(towerDetailLines({ star: 2, wuxing: 'huo', damage: 30, fireRate: 0.75, rangeCells: 4, refund: 88 })).toEqual([
      '星级：2星',
      '五行：火',
      '羁绊：当前场上组合相关',
      '攻击：30',
      '攻速：0.75',
      '射程：4',
      '技能：正式战斗技能以当前配置表为准',
      '出售返还：88 功德',
    ]);
  });

  // Damage 41.6 rounds to 42, and the spaces around the slash are removed.
  it('the enemy brief rounds and strips its values', () => {
    const rows = enemyBriefRows({ wuxing: 'jin', attackSpeed: 1.2, damage: 41.6, targetText: '对空 / 对地', rangeCells: 5 });
    expect(rows.flat().map((c) => `${c.label}=${c.value}`)).toEqual(['五行=金', '攻击速度=1.2次/秒', '攻击力=42', '攻击目标=对空/对地', '射程=5格']);
  });

  it.each([
    [{ hitsAir: true, hitsGround: true }, '对空 / 对地'],
    [{ hitsAir: true, hitsGround: false }, '对空'],
    [{ hitsAir: false, hitsGround: true }, '对地'],
    [null, ''],
  ])('targets of %j read %j', (def, text) => {
    expect(towerTargetText(def)).toBe(text);
  });
});
