/*
 * Pins the dialogs' rules without rendering: form and danger by test id, the batch sale numbers
 * read back out of a message, and the fallback texts for missing values.
 */
import { describe, expect, it } from 'vitest';
import { armySummary, batchSellCopy, confirmVariant, elementLabel, isDangerConfirm, muteLabel, parseBatchSellMessage, towerSellMessage } from './battleDialogModel';

describe('confirmation rules', () => {
  // Danger follows from "exit" or "sell" anywhere in the id, the image forms from two exact ids;
  // so attack-squad-sell-confirm is dangerous yet a plain panel.
  it.each([
    ['tower-sell-confirm-modal', 'panel', true],
    ['exit-game-confirm-modal', 'exitImage', true],
    ['back-lobby-confirm-modal', 'panel', false],
    ['attack-squad-sell-confirm', 'panel', true],
    ['attack-squad-batch-sell-confirm', 'batchImage', true],
  ])('%s is a %s dialog, danger %s', (testId, variant, danger) => {
    expect(confirmVariant(testId)).toBe(variant);
    expect(isDangerConfirm(testId)).toBe(danger);
  });

  it.each([
    ['共 3 个单位\n预计返还 240 妖气', { count: '3', refund: '240' }],
    ['共 7 个单位', { count: '7', refund: '0' }],
    ['', { count: '0', refund: '0' }],
  ])('the batch sale reads its count and refund from %j', (message, expected) => {
    expect(parseBatchSellMessage(message)).toEqual(expected);
  });

  it('the batch sale copy has three lines', () => {
    expect(batchSellCopy('没有数字')).toEqual(['确认批量出售 0 个单位？', '预计合计返还妖气：0', '此操作不可撤销。']);
  });

  // The round decides only the rate shown; the 120 is printed as passed in, not multiplied by it.
  it.each([
    [3, '100%'],
    [4, '50%'],
  ])('the tower sale in round %i returns %s', (round, rate) => {
    expect(towerSellMessage(round, 120)).toBe(`当前回合：${round}\n返还比例：${rate}\n预计返还功德：120`);
  });
});

describe('labels', () => {
  // Keys are trimmed and lower-cased before the lookup, so " shui " and "MU" match; 雷 has no entry
  // and comes back as it is.
  it.each([
    ['jin', '金'],
    ['MU', '木'],
    [' shui ', '水'],
    ['火', '火'],
    ['', '-'],
    [undefined, '-'],
    ['雷', '雷'],
  ])('element %j shows %s', (value, label) => {
    expect(elementLabel(value)).toBe(label);
  });

  it('the mute card follows the sound state', () => {
    expect([muteLabel(true), muteLabel(false)]).toEqual(['取消静音', '静音']);
  });

  it('an army without a player name is the attacker side', () => {
    expect(armySummary('  ', 4, 80)).toEqual({ name: '进攻方', squad: '编组 4/80' });
    expect(armySummary('小白', 0, 80).name).toBe('小白');
  });
});
