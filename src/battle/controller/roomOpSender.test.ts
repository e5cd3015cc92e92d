import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendRoomOp, roomLink } from './roomOpSender';
import { createTestController } from './testing/controllerHarness';
import type { PlacedTower } from '../session/controllerPort';

beforeEach(() => {
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const refresh = { cost: 5, filter: 'all' };

function zhenyuan3(): PlacedTower {
  return { id: 7, towerId: 'zhenyuan', star: 3, baseCost: 185, investment: 185, placedRound: 1, gridCol: 12, gridRow: 7, x: 0, y: 0, rangeCells: 1, range: 20, damage: 1, cooldown: 0, fireRate: 1 };
}

describe('sendRoomOp', () => {
  it.each([
    ['READY_LOCKED', 'defender', '已准备，无法继续操作'],
    ['INSUFFICIENT_RESOURCE', 'defender', '功德不足'],
    ['INSUFFICIENT_RESOURCE', 'attacker', '妖气不足'],
    ['MAX_LEVEL_REACHED', 'defender', '已满级（服务端校验）'],
    ['INVALID_SLOT', 'defender', '塔位非法（服务端校验）'],
    ['TOWER_LIMIT_REACHED', 'defender', '已达 9 座防守塔上限'],
    ['NOT_OWNER', 'defender', null],
    ['SERVER_STATE_MISMATCH', 'defender', null],
  ] as const)('the refusal %s shows the %s the toast %s', async (failReason, role, toast) => {
    const { c, room } = await createTestController({ role });
    room.replies.push({ success: false, failReason, message: 'x', operationSeq: 1 });
    const result = await sendRoomOp(c, 'RefreshShop', refresh);
    expect(result).toMatchObject({ success: false, failReason });
    expect(c.getView().resourceToast).toBe(toast);
  });

  it('a tower-limit refusal clears the pending card and names the limit of the board (10 with a 3-star zhenyuan)', async () => {
    const { c, room } = await createTestController();
    c.towersRef.current = [zhenyuan3()];
    c.selectedCardRef.current = { id: 'nezha', kind: 'tower', name: '哪吒', cost: 162 };
    c.patch({ selectedCardId: 'nezha' });
    room.replies.push({ success: false, failReason: 'TOWER_LIMIT_REACHED', operationSeq: 1 });
    await sendRoomOp(c, 'BuildTower', { towerId: 'nezha', gridCol: 20, gridRow: 7, baseCost: 162, investment: 162 });
    expect(c.getView()).toMatchObject({ resourceToast: '已达 10 座防守塔上限', message: '已达 10 座防守塔上限', selectedCardId: null });
    expect(c.selectedCardRef.current).toBeNull();
  });

  it('sends nothing and shows nothing without a connected room', async () => {
    const { c, room } = await createTestController();
    room.offline = true;
    expect(sendRoomOp(c, 'RefreshShop', refresh)).toBeUndefined();
    expect(room.ops).toEqual([]);
    expect(c.getView().resourceToast).toBeNull();
  });

  it('a throwing send becomes NETWORK_ERROR without a toast', async () => {
    const { c, room } = await createTestController();
    room.replies.push(new Error('socket gone'));
    await expect(sendRoomOp(c, 'RefreshShop', refresh)).resolves.toEqual({ success: false, failReason: 'NETWORK_ERROR', message: 'socket gone' });
    expect(c.getView().resourceToast).toBeNull();
  });

  it.each([
    ['legacy', false, 'local'],
    ['colyseus', false, 'online'],
    ['colyseus', true, 'offline'],
    ['arming', true, 'offline'],
  ] as const)('in mode %s with the room offline=%s a command is %s', async (mode, offline, link) => {
    const { c, room } = await createTestController({ mode });
    room.offline = offline;
    expect(roomLink(c)).toBe(link);
  });
});
