import { describe, expect, it } from 'vitest';
import { FINAL_TOWER_CELLS } from '../content/battleLayoutFinal';
import { enemyBriefTop } from './PreviewBattlefield';

const slot = (id: string) => FINAL_TOWER_CELLS.find((s) => s.id === id)!;

describe('enemy tower brief', () => {
  it('stands 10 px above its slot where that stays below the HUD bar, else 10 px below it', () => {
    // T4's top is 140: a brief above would reach 140 - 10 - 108 = 22, under the bar once lifted 48 px
    expect(enemyBriefTop(slot('T4'))).toBe(140 + 80 + 10);
    // T8's top is 300
    expect(enemyBriefTop(slot('T8'))).toBe(300 - 10 - 108);
    expect(FINAL_TOWER_CELLS.filter((s) => enemyBriefTop(s) > s.row * 20).map((s) => s.id)).toEqual(['T1', 'T2', 'T3', 'T4', 'T5']);
  });
});
