/*
 * Builds data directories of JSON files, opens a PlayerStore on them and looks at three things:
 * what the store holds, what is left on disk and what it warned about. The helpers note each store
 * and directory they make, so that both are cleared up after each test. The first test follows one
 * directory through import, change and reopening; the second puts files beside a database that is
 * already there.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDataDir } from '../testing/serverFixture';
import { PlayerStore } from './playerStore';

const dirs: string[] = [];
const open: PlayerStore[] = [];
afterEach(async () => {
  // Stores are closed before their directories are removed. Both tests also close a store
  // themselves, so close() must bear being called twice.
  for (const s of open.splice(0)) await s.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function storeAt(dir: string, warnings: string[] = []): PlayerStore {
  const s = new PlayerStore(dir, { warn: (m) => warnings.push(m) });
  open.push(s);
  return s;
}

/** A data directory as the servers before the database left it: a file per player (named by a hash of the id) and social.json. */
function jsonDataDir(players: unknown[], social: unknown, extra: Record<string, string> = {}): string {
  const dir = freshDataDir();
  dirs.push(dir);
  fs.mkdirSync(path.join(dir, 'players'));
  for (const p of players) {
    const name = `${crypto.createHash('sha256').update(String((p as { playerId: string }).playerId)).digest('hex').slice(0, 40)}.json`;
    fs.writeFileSync(path.join(dir, 'players', name), JSON.stringify(p));
  }
  // Written as raw text, not through JSON.stringify, so that a file can hold broken JSON.
  for (const [name, text] of Object.entries(extra)) fs.writeFileSync(path.join(dir, 'players', name), text);
  fs.writeFileSync(path.join(dir, 'social.json'), JSON.stringify(social));
  return dir;
}

/**
 * The import must give this player back unchanged. The second record has no role, and a default
 * filled in there would break the comparison; the order of the records counts too.
 */
const FULL = {
  playerId: 'u:full',
  publicId: 'K7654321',
  nickname: '悟空',
  avatarUrl: '/images/game-avatars/孙悟空.webp',
  createdAt: 10,
  updatedAt: 20,
  stats: { wins: 2, losses: 1, winStreak: 1, maxWinStreak: 2, defenderMatches: 2, attackerMatches: 1, updatedAt: 20 },
  records: [
    { id: 'r2', matchId: 'm2', playerId: 'u:full', nickname: '悟空', result: 'win', role: 'defender', opponentNickname: '', archetype: '', roundsWon: 2, roundsRecorded: 2, totalRounds: 3, towerDamageDealt: 5, leakDamageToTang: 0, monstersKilled: 9, createdAt: 19 },
    { id: 'r1', matchId: 'm1', playerId: 'u:full', nickname: '悟空', result: 'loss', opponentNickname: '', archetype: '', roundsWon: 0, roundsRecorded: 1, totalRounds: 3, towerDamageDealt: 1, leakDamageToTang: 8, monstersKilled: 1, createdAt: 12 },
  ],
  progression: { defenderIds: ['nezha'], attackerIds: [], runeIds: [], equippedDefRuneIds: [], equippedAtkRuneIds: [] },
  skins: { unlockedSkinIds: ['classic_lobby', 'flame_battle', 'gold_card', 'moon_lobby'], selected: { lobby: 'moon_lobby', battle: 'flame_battle', card: 'gold_card' } },
  adProgress: { dayKey: '2026-03-01', watchCount: 1, entries: {} },
  rankedTickets: { balance: 12, updatedAt: 20, adDayKey: '2026-03-01', adClaims: 1 },
  friends: ['g:old'],
};
// written by an older server: most fields missing, the full player's public id again, and lists holding what they should not
const OLD = { playerId: 'g:old', publicId: 'K7654321', nickname: '老玩家', stats: { wins: 4 }, records: [null], friends: [7, 'u:full'] };
/**
 * Requests and messages each pair a good entry with a bad one: fr-bad names no players, and the
 * second message is a bare string. The invite is expired but well formed, so it must be kept.
 */
const SOCIAL = {
  requests: [
    { id: 'fr-1', fromPlayerId: 'g:old', fromNickname: '老玩家', toPlayerId: 'u:full', toNickname: '悟空', message: '你好', status: 'pending', createdAt: 5 },
    { id: 'fr-bad', status: 'pending' },
  ],
  messages: { 'g:old|u:full': [{ id: 'msg-1', fromPlayerId: 'g:old', toPlayerId: 'u:full', text: '在吗', createdAt: 6 }, 'not a message'] },
  invites: [
    { id: 'inv-1', fromPlayerId: 'u:full', fromNickname: '悟空', toPlayerId: 'g:old', toNickname: '老玩家', roomCode: '654321', inviterRole: 'attacker', inviteeRole: 'defender', status: 'expired', createdAt: 7, expiresAt: 97 },
  ],
};

describe('importing a JSON data directory', () => {
  it('takes in every player and social record once, fills what older files lack, and moves the files aside', async () => {
    // broken.json breaks off midway; the .tmp name is of the kind writeJsonAtomic uses, and its
    // empty object must not count as a third player.
    const dir = jsonDataDir([FULL, OLD], SOCIAL, { 'broken.json': '{"half":', 'x.json.123.ab12cd34.tmp': '{}' });
    const warnings: string[] = [];
    let store = storeAt(dir, warnings);

    expect(store.get('u:full')).toEqual(FULL);
    const old = store.get('g:old')!;
    // wins stays 4 and losses is filled with 0; null goes from the records and 7 from the friends,
    // while u:full stays.
    expect(old).toMatchObject({ nickname: '老玩家', stats: { wins: 4, losses: 0 }, rankedTickets: { balance: 3 }, records: [], friends: ['u:full'] });
    // one public id per player, so the second holder got a new one
    expect(old.publicId).toMatch(/^[A-Z]\d{7}$/);
    // K7654321 fits the pattern above as well, so only this line shows that the id changed.
    expect(old.publicId).not.toBe(FULL.publicId);
    expect(store.socialData()).toEqual({ requests: [SOCIAL.requests[0]], messages: { 'g:old|u:full': [SOCIAL.messages['g:old|u:full'][0]] }, invites: SOCIAL.invites });

    // the files are kept, out of the way, the one that did not parse among them
    expect(fs.existsSync(path.join(dir, 'players'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'social.json'))).toBe(false);
    const [aside] = fs.readdirSync(dir).filter((n) => n.startsWith('imported-json-'));
    expect(fs.readdirSync(path.join(dir, aside)).sort()).toEqual(['players', 'social.json']);
    // The name given to the broken file ends in the time in milliseconds, hence a pattern instead
    // of a fixed name.
    expect(fs.readdirSync(path.join(dir, aside, 'players'))).toContainEqual(expect.stringMatching(/^broken\.json\.corrupt-\d+$/));
    // The middle of the pattern also matches line breaks, as the warnings are joined by them. The
    // order counts: first the parse warning, then the total, which leaves the broken file out.
    expect(warnings.join('\n')).toMatch(/broken\.json did not parse[\s\S]*imported 2 players/);

    // a change after the import holds through a restart: nothing is imported over it
    old.nickname = '新名字';
    store.save(old);
    // Closed first, so that the change is on disk before a second store opens the directory.
    await store.close();
    store = storeAt(dir);
    expect(store.get('g:old')?.nickname).toBe('新名字');
    expect(store.all()).toHaveLength(2);
  });

  it('never imports JSON files found beside a database that already exists, and keeps them', async () => {
    const dir = jsonDataDir([], { requests: [], messages: {}, invites: [] });
    // This first opening creates the database and moves the empty players directory aside, which
    // is why mkdirSync can make it again below without failing.
    await storeAt(dir).close();
    fs.mkdirSync(path.join(dir, 'players'));
    fs.writeFileSync(path.join(dir, 'players', 'late.json'), JSON.stringify({ playerId: 'g:late', nickname: '迟到' }));
    const warnings: string[] = [];
    const store = storeAt(dir, warnings);
    expect(store.get('g:late')).toBeUndefined();
    expect(warnings.join('\n')).toMatch(/not imported; moved to .*imported-json-/);
    expect(fs.existsSync(path.join(dir, 'players'))).toBe(false);
  });
});
