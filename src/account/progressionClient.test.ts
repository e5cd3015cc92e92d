import { describe, expect, it, vi } from 'vitest';
import type { UnlockState } from '../content/unlockCatalog';
import { loadMergedUnlockStateFromServer, type ProgressionDeps } from './progressionClient';

function deps(reply: { status: number; body: unknown }, local: UnlockState) {
  const posts: unknown[] = [];
  const saved: UnlockState[] = [];
  const d: ProgressionDeps = {
    fetch: (async (_url: string, init?: RequestInit) => {
      if (init?.method === 'POST') {
        posts.push(JSON.parse(String(init.body)));
        return new Response('{"progression":{}}', { status: 200 });
      }
      return new Response(JSON.stringify(reply.body), { status: reply.status });
    }) as unknown as typeof fetch,
    playerId: () => 'g:p',
    loadLocal: () => local,
    saveLocal: (s) => void saved.push(s),
    equippedRunes: () => ({ def: [], atk: [] }),
  };
  return { d, posts, saved };
}

const local = (): UnlockState => ({ defenderIds: new Set(['a']), attackerIds: new Set(['u']), runeIds: new Set() });

describe('loadMergedUnlockStateFromServer', () => {
  it('unites both copies, saves locally and posts back when the union holds more', async () => {
    const { d, posts, saved } = deps({ status: 200, body: { progression: { defenderIds: ['b'], attackerIds: ['u'], runeIds: [] } } }, local());
    const merged = await loadMergedUnlockStateFromServer(d);
    expect([...merged.defenderIds]).toEqual(['a', 'b']);
    expect(saved).toHaveLength(1);
    expect(posts).toEqual([{ playerId: 'g:p', defenderIds: ['a', 'b'], attackerIds: ['u'], runeIds: [] }]);
  });

  it('posts nothing when the server already holds everything', async () => {
    const { d, posts } = deps({ status: 200, body: { progression: { defenderIds: ['a'], attackerIds: ['u'], runeIds: [] } } }, local());
    await loadMergedUnlockStateFromServer(d);
    expect(posts).toEqual([]);
  });

  it('rejects with the reply error when the read fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { d } = deps({ status: 400, body: { error: 'invalid_playerId' } }, local());
    await expect(loadMergedUnlockStateFromServer(d)).rejects.toThrow('invalid_playerId');
  });
});
