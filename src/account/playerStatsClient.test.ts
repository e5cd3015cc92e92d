import { describe, expect, it } from 'vitest';
import { playStyleArchetype, submitBattleRecord } from './playerStatsClient';

describe('play-style archetype', () => {
  it.each([
    ['defender', 0, 1, 0, 0, 60, '清杂压制'],
    ['defender', 0, 1, 4500, 0, 59, '高伤反制'],
    ['defender', 0, 1, 4499, 0, 0, '稳守运营'],
    ['attacker', 0, 1, 0, 8, 0, '突破偷血'],
    ['attacker', 1, 1, 0, 7, 0, '节奏强攻'],
    ['attacker', 0, 1, 0, 0, 0, '混编试探'],
    ['attacker', 0, 0, 0, 0, 0, '混编试探'],
  ] as const)('%s won %d of %d, %d damage, %d leaks, %d kills: %s', (role, won, recorded, damage, leaks, kills, label) => {
    expect(playStyleArchetype(role, won, recorded, damage, leaks, kills)).toBe(label);
  });
});

describe('submitBattleRecord', () => {
  const record = {
    result: 'win' as const,
    role: 'defender' as const,
    roundsWon: 1,
    roundsRecorded: 1,
    totalRounds: 12,
    battleStats: { towerDamageDealt: 1, leakDamageToTang: 0, monstersKilled: 2 },
    archetype: '稳守运营',
  };

  it('posts the record with the identity and rejects a non-2xx reply', async () => {
    const bodies: unknown[] = [];
    const ok = (async (_url: string, init: RequestInit) => {
      bodies.push(JSON.parse(String(init.body)));
      return new Response('{}', { status: 200 });
    }) as unknown as typeof fetch;
    await submitBattleRecord(record, { playerId: 'g:1', nickname: '玩家' }, ok);
    expect(bodies[0]).toMatchObject({ result: 'win', playerId: 'g:1', nickname: '玩家', archetype: '稳守运营' });
    const bad = (async () => new Response(JSON.stringify({ error: 'invalid_result' }), { status: 400 })) as unknown as typeof fetch;
    await expect(submitBattleRecord(record, { playerId: 'g:1', nickname: '玩家' }, bad)).rejects.toThrow('invalid_result');
  });
});
