/*
 * Pins the exact wording of the status line and the read-only hint, and with it which condition
 * wins when several hold.
 */
import { describe, expect, it } from 'vitest';
import { formatRoomStatusLine, lockHintText } from './roomStatus';

describe('room status line', () => {
  // Battle outranks both ready flags, and the flags outrank the sync state. Unlisted words such as
  // "weird" and "stale" fall back to the disconnected and lagging texts.
  it.each([
    [['waiting', 'pending', false, true, 'prep'], '等待对方 · 对方已准备'],
    [['disconnected', 'stale', true, true, 'battle'], '连接中断 · 战斗中'],
    [['connected', 'synced', true, true, 'prep'], '已连接 · 双方已准备'],
    [['reconnecting', 'pending', true, false, 'prep'], '重连中 · 已准备，等待对方'],
    [['connected', 'synced', false, false, 'prep'], '已连接 · 已同步'],
    [['connected', 'pending', false, false, 'countdown'], '已连接 · 同步中'],
    [['weird', 'stale', false, false, 'prep'], '连接中断 · 同步滞后'],
  ] as Array<[Parameters<typeof formatRoomStatusLine>, string]>)('%j reads %s', (args, expected) => {
    expect(formatRoomStatusLine(...args)).toBe(expected);
  });

  // A defender viewing the enemy gets no hint, since that text is for attackers.
  it('gives the read-only hint by phase, enemy view and lock', () => {
    expect(lockHintText('defender', 'battle', false, true)).toBe('战斗中不可调整');
    expect(lockHintText('attacker', 'prep', true, false)).toBe('敌方布局只读');
    expect(lockHintText('defender', 'prep', true, false)).toBeNull();
    expect(lockHintText(null, 'countdown', false, true)).toBe('已锁定，等待同步');
  });
});
