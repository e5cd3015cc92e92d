import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDataDir, startTestServer } from '../testing/serverFixture';
import { fileNameForKey, readJson, writeJsonAtomic } from './jsonFiles';
import { PlayerStore } from './playerStore';

const dirs: string[] = [];
function dataDir(): string {
  const d = freshDataDir();
  dirs.push(d);
  return d;
}
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('atomic JSON files', () => {
  it('replaces a file whole and leaves no temporary file behind', () => {
    const file = path.join(dataDir(), 'sub', 'a.json');
    writeJsonAtomic(file, { v: 1 });
    writeJsonAtomic(file, { v: 2 });
    expect(readJson(file)).toEqual({ v: 2 });
    expect(fs.readdirSync(path.dirname(file))).toEqual(['a.json']);
  });

  it('sets a file that does not parse aside instead of losing it', () => {
    const dir = dataDir();
    const file = path.join(dir, 'b.json');
    fs.writeFileSync(file, '{"half":');
    const warnings: string[] = [];
    expect(readJson(file, (m) => warnings.push(m))).toBeUndefined();
    expect(fs.readdirSync(dir)).toEqual([expect.stringMatching(/^b\.json\.corrupt-\d+$/)]);
    expect(warnings).toHaveLength(1);
  });

  it.each(['../../etc/passwd', 'g:a/../../b', 'u:x\u0000y'])('names the file of key %j by hash only', (key) => {
    expect(fileNameForKey(key)).toMatch(/^[0-9a-f]{40}\.json$/);
  });
});

describe('PlayerStore', () => {
  it('keeps players and social records across a restart', () => {
    const dir = dataDir();
    const a = new PlayerStore(dir);
    const rec = a.getOrCreate('g:keep-me');
    rec.nickname = '唐僧';
    rec.rankedTickets.balance = 7;
    rec.friends.push('u:friend');
    a.save(rec);
    a.socialData().requests.push({ id: 'fr-1', fromPlayerId: 'g:keep-me', fromNickname: '唐僧', toPlayerId: 'u:friend', toNickname: '', message: '', status: 'pending', createdAt: 1 });
    a.saveSocial();

    const b = new PlayerStore(dir);
    expect(b.get('g:keep-me')).toMatchObject({ nickname: '唐僧', rankedTickets: { balance: 7 }, friends: ['u:friend'], publicId: rec.publicId });
    expect(b.findByPublicId(rec.publicId)?.playerId).toBe('g:keep-me');
    expect(b.socialData().requests.map((r) => r.id)).toEqual(['fr-1']);
  });

  it('gives every player a distinct public id of a letter and seven digits', () => {
    const store = new PlayerStore(dataDir());
    const ids = Array.from({ length: 50 }, (_, i) => store.getOrCreate(`g:p${i}`).publicId);
    expect(new Set(ids).size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[A-Z]\d{7}$/);
  });

  it('refuses to make a record for an id that is not a player id', () => {
    const store = new PlayerStore(dataDir());
    expect(() => store.getOrCreate('../../x')).toThrow(/refused player id/);
    expect(store.all()).toHaveLength(0);
  });

  it('fills fields missing from a record written by an older server', () => {
    const dir = dataDir();
    writeJsonAtomic(path.join(dir, 'players', fileNameForKey('g:old')), { playerId: 'g:old', publicId: 'B1234567', nickname: '老玩家', stats: { wins: 4 } });
    const rec = new PlayerStore(dir).get('g:old');
    expect(rec).toMatchObject({ nickname: '老玩家', publicId: 'B1234567', stats: { wins: 4, losses: 0 }, rankedTickets: { balance: 3 }, records: [], friends: [] });
  });
});

describe('the server\'s data survives a restart', () => {
  it('stats, tickets, progression and friends posted before a restart are read back after it', async () => {
    const dir = dataDir();
    const first = await startTestServer({ dataDir: dir });
    await first.post('/api/social/profile', { playerId: 'g:persist', nickname: '八戒' });
    await first.post('/api/player/ranked-tickets/consume', { playerId: 'g:persist' });
    await first.post('/api/player/progression', { playerId: 'g:persist', defenderIds: ['nezha'] });
    first.registry.register({ matchId: 'm-persist', matchType: 'quick', seats: [{ playerId: 'g:persist', side: 'defender', isBot: false }, { playerId: 'bot:m-persist', side: 'attacker', isBot: true }] });
    first.registry.recordFinalResult('m-persist', { winner: 'A', tangHp: {}, reason: 'completed' });
    await first.post('/api/player/record', { playerId: 'g:persist', result: 'win', matchId: 'm-persist' });
    await first.stop();

    const second = await startTestServer({ dataDir: dir }, first);
    try {
      expect((await second.get('/api/player/ranked-tickets?playerId=g:persist')).body.tickets.balance).toBe(2);
      expect((await second.get('/api/player/progression?playerId=g:persist')).body.progression.defenderIds).toEqual(['nezha']);
      expect((await second.get('/api/player/stats?playerId=g:persist')).body.summary).toMatchObject({ nickname: '八戒', wins: 1 });
    } finally {
      await second.stop();
    }
  });
});
