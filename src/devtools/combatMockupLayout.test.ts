/*
 * Checks where the mockup's groups, boss and shop cards land in pixels, and how its export file is
 * named. The first two cases use the real path cells, so a change to the path or its indexes shows
 * up here.
 */
import { describe, expect, it } from 'vitest';
import { FINAL_PATH_CELLS, type GridCell } from '../content/battleLayoutFinal';
import { combatMockupAnchors, combatMockupFileName, combatMockupShopCards } from './combatMockupLayout';

describe('combat mockup layout', () => {
  it('stands the monsters on their path cells and the boss on the end', () => {
    expect(combatMockupAnchors()).toEqual({ smallGroup: { x: 610, y: 110 }, elitePair: { x: 290, y: 270 }, boss: { x: 690, y: 670 } });
  });

  it('a group past a short path stands at the boss point; without the end cell the boss takes the last cell', () => {
    // Thirty cells leave out the end cell and the elite pair's index but still hold the small
    // group's.
    const short: GridCell[] = FINAL_PATH_CELLS.slice(0, 30);
    const a = combatMockupAnchors(short);
    expect(a.boss).toEqual({ x: 710, y: 110 });
    expect(a.elitePair).toEqual(a.boss);
    expect(a.smallGroup).toEqual({ x: 610, y: 110 });
  });

  it('lays out five 92×102 cards with 6 px gaps', () => {
    const cards = combatMockupShopCards();
    expect(cards.map((c) => c.x)).toEqual([10, 108, 206, 304, 402]);
    expect(cards.every((c) => c.w === 92 && c.h === 102 && c.y === 6)).toBe(true);
    // 100 − 20 − 24 leaves 56, not above 80, so the width falls back to 96; 60 − 22 is 38, raised
    // to 72.
    expect(combatMockupShopCards({ x: 0, y: 0, w: 100, h: 60 })[0]).toMatchObject({ w: 96, h: 72 });
  });

  it('names the export by size and shop height', () => {
    expect(combatMockupFileName(1280, 720, 46)).toBe('battle-combat-mockup-1280x720-shop46.png');
  });
});
