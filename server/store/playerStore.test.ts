/*
 * Checks the player store against real database files: what is saved must come back after the
 * store is closed and its directory opened anew, and what is removed must stay gone. The first
 * group drives a store directly and changes the database by hand where it needs an older or newer
 * schema. The second group goes through a running test server's HTTP routes, including a commit
 * that the database refuses. Stores and directories made through the helpers are noted in two
 * shared lists, which are emptied after each test.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDataDir, startTestServer, storedRows } from '../testing/serverFixture';
import { PlayerStore, type ChatMessageRecord, type PlayerRecord } from './playerStore';

const dirs: string[] = [];
const open: PlayerStore[] = [];
function dataDir(): string {
  const d = freshDataDir();
  dirs.push(d);
  return d;
}
/**
 * Warnings are silenced by default, and `options` is spread last so that a test can put its own
 * `warn` back. The store is noted in `open`, so a test that fails halfway still has it closed.
 */
function storeAt(dir: string, options: ConstructorParameters<typeof PlayerStore>[1] = {}): PlayerStore {
  const s = new PlayerStore(dir, { warn: () => {}, ...options });
  open.push(s);
  return s;
}
/** Closes `store` and opens its data directory anew, as a restart would. */
async function restart(store: PlayerStore): Promise<PlayerStore> {
  // The close must be awaited before the directory is opened again, or the new store could read
  // the file before the last saves are in it. The old store stays in `open` and is closed a second
  // time after the test, so `close` has to bear being called twice.
  await store.close();
  return storeAt(store.dataDir);
}
afterEach(async () => {
  // Stores are closed before their directories are removed, since an open store still holds its
  // database file. `splice(0)` hands over the entries and empties the list in one step, so the
  // next test starts with none.
  for (const s of open.splice(0)) await s.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function message(id: string, from: string, to: string, createdAt: number): ChatMessageRecord {
  return { id, fromPlayerId: from, toPlayerId: to, text: `文字 ${id}`, createdAt };
}

/** A player with something in every field the store keeps. */
function fillPlayer(store: PlayerStore, playerId: string): PlayerRecord {
  const rec = store.getOrCreate(playerId);
  rec.nickname = '唐僧';
  rec.avatarUrl = '/images/game-avatars/哪吒.webp';
  rec.stats = { wins: 3, losses: 1, winStreak: 2, maxWinStreak: 2, defenderMatches: 3, attackerMatches: 1, updatedAt: 50 };
  // Holds only what the three matches share. Role, match type and opponent ids are left out, so
  // that r2, which adds none of them, shows whether a record without these fields comes back
  // without them.
  const base = { playerId, nickname: '唐僧', opponentNickname: '悟空', archetype: 'burst', roundsWon: 2, roundsRecorded: 3, totalRounds: 3, towerDamageDealt: 900, leakDamageToTang: 4, monstersKilled: 30 };
  // newest first; two of one instant keep their order
  rec.records = [
    { ...base, id: 'r3', matchId: 'm3', result: 'win', role: 'attacker', matchType: 'ranked', opponentId: 'g:opp', opponentPublicId: 'Q1234567', createdAt: 30 },
    { ...base, id: 'r2', matchId: 'm2', result: 'loss', createdAt: 20 },
    { ...base, id: 'r1', matchId: 'm1', result: 'win', role: 'defender', createdAt: 20 },
  ];
  rec.progression = { defenderIds: ['nezha', 'erlangshen'], attackerIds: ['niumowang'], runeIds: ['r-a'], equippedDefRuneIds: ['r-a'], equippedAtkRuneIds: [] };
  rec.skins = { unlockedSkinIds: ['classic_lobby', 'moon_lobby'], selected: { lobby: 'moon_lobby', battle: 'flame_battle', card: 'gold_card' } };
  rec.adProgress = { dayKey: '2026-01-02', watchCount: 2, entries: { 'skin:moon_lobby': { kind: 'skin', entityId: 'moon_lobby', filled: 4, total: 4, unlocked: true } } };
  rec.rankedTickets = { balance: 7, updatedAt: 60, adDayKey: '2026-01-02', adClaims: 1 };
  // Deliberately not in alphabetical order: a store that read friends back sorted by id would give
  // g:alpha first and fail the comparison.
  rec.friends = ['u:zeta', 'g:alpha', 'g:mid'];
  store.save(rec);
  return rec;
}

describe('PlayerStore', () => {
  it('reads back every field of a player and every social record after a restart', async () => {
    let store = storeAt(dataDir());
    const rec = fillPlayer(store, 'g:keep-me');
    const social = store.socialData();
    social.requests.push({ id: 'fr-1', fromPlayerId: 'g:keep-me', fromNickname: '唐僧', toPlayerId: 'u:zeta', toNickname: '', message: '你好', status: 'pending', createdAt: 1 });
    social.invites.push({
      id: 'inv-1', fromPlayerId: 'g:keep-me', fromNickname: '唐僧', toPlayerId: 'g:alpha', toNickname: 'A', roomCode: '123456',
      inviterRole: 'defender', inviteeRole: 'attacker', status: 'pending', createdAt: 5, expiresAt: 95,
    });
    social.messages['g:alpha|g:keep-me'] = [message('m1', 'g:alpha', 'g:keep-me', 1), message('m2', 'g:keep-me', 'g:alpha', 2)];
    store.saveSocial();
    // Copies are taken before the restart, so the comparison rests on the values as they were
    // saved and not on objects the store may still share.
    const expected = structuredClone(rec);
    const expectedSocial = structuredClone(social);

    store = await restart(store);
    expect(store.get('g:keep-me')).toEqual(expected);
    // The lookup by public id has to work for players read from disk too, not just for those
    // created in this run.
    expect(store.findByPublicId(rec.publicId)?.playerId).toBe('g:keep-me');
    expect(store.socialData()).toEqual(expectedSocial);
  });

  it('writes what was removed as well as what was added', async () => {
    let store = storeAt(dataDir());
    const rec = fillPlayer(store, 'g:changes');
    const social = store.socialData();
    social.requests.push(
      { id: 'fr-old', fromPlayerId: 'g:changes', fromNickname: '', toPlayerId: 'g:b', toNickname: '', message: '', status: 'accepted', createdAt: 1 },
      { id: 'fr-new', fromPlayerId: 'g:changes', fromNickname: '', toPlayerId: 'g:c', toNickname: '', message: '', status: 'pending', createdAt: 2 },
    );
    social.messages['g:a|g:changes'] = [message('m1', 'g:a', 'g:changes', 1), message('m2', 'g:a', 'g:changes', 2)];
    social.messages['g:changes|g:z'] = [message('z1', 'g:z', 'g:changes', 1)];
    store.saveSocial();
    // The restart in the middle makes the removals below work on rows loaded from the file, not on
    // rows this same store has just written.
    store = await restart(store);

    const again = store.get('g:changes')!;
    again.friends = again.friends.filter((f) => f !== 'g:alpha');
    again.records = again.records.slice(0, 1);
    // The two ad fields are left out on purpose. A save that wrote just the fields present would
    // leave the old day key and claims in the row.
    again.rankedTickets = { balance: 6, updatedAt: 70 };
    store.save(again);
    const data = store.socialData();
    data.requests = data.requests.filter((r) => r.id !== 'fr-old');
    // Index 0 is fr-new here, because the filter above has just dropped fr-old.
    data.requests[0].status = 'rejected';
    // a conversation that drops its oldest as it grows, one changed in place, and one gone
    data.messages['g:a|g:changes'] = [...data.messages['g:a|g:changes'], message('m3', 'g:changes', 'g:a', 3)].slice(-2);
    delete data.messages['g:changes|g:z'];
    store.saveSocial();
    store = await restart(store);

    expect(store.get('g:changes')).toMatchObject({ friends: ['u:zeta', 'g:mid'], records: [{ id: 'r3' }], rankedTickets: { balance: 6, updatedAt: 70 } });
    // `toMatchObject` ignores extra properties, so the absence of the day key needs a check of its
    // own.
    expect(store.get('g:changes')!.rankedTickets).not.toHaveProperty('adDayKey');
    expect(store.socialData().requests).toEqual([expect.objectContaining({ id: 'fr-new', status: 'rejected' })]);
    expect(store.socialData().messages).toEqual({ 'g:a|g:changes': [expect.objectContaining({ id: 'm2' }), expect.objectContaining({ id: 'm3' })] });
    expect(rec.publicId).toBe(store.get('g:changes')!.publicId);
  });

  it('tells when a save is on disk: the database file then holds it', async () => {
    const dir = dataDir();
    const store = storeAt(dir);
    const rec = store.getOrCreate('g:durable');
    rec.nickname = '沙僧';
    store.save(rec);
    // Read after the save, so that the count includes it; waiting for this count covers the
    // nickname set above.
    const upTo = store.saveCount;
    await store.durable(upTo);
    expect(storedRows(dir, "SELECT nickname FROM players WHERE player_id = 'g:durable'")).toEqual([{ nickname: '沙僧' }]);
    // nothing more to wait for
    await expect(store.durable()).resolves.toBeUndefined();
  });

  it('gives every player a distinct public id of a letter and seven digits', () => {
    const store = storeAt(dataDir());
    const ids = Array.from({ length: 50 }, (_, i) => store.getOrCreate(`g:p${i}`).publicId);
    expect(new Set(ids).size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[A-Z]\d{7}$/);
  });

  it('refuses to make a record for an id that is not a player id', () => {
    const store = storeAt(dataDir());
    expect(() => store.getOrCreate('../../x')).toThrow(/refused player id/);
    // The refusal must come before anything is added, so the failed call leaves no half-made
    // record behind.
    expect(store.all()).toHaveLength(0);
  });

  it('keeps the device of each id through a restart, also of ids that have no player record', async () => {
    let store = storeAt(dataDir());
    fillPlayer(store, 'g:stored');
    store.bindDevice('g:stored', 'a'.repeat(64));
    store.bindDevice('g:only-bound', 'b'.repeat(64));
    store.bindDevice('g:also-b', 'b'.repeat(64));
    store = await restart(store);
    expect([store.deviceOf('g:stored'), store.deviceOf('g:only-bound'), store.deviceOf('g:never')]).toEqual(['a'.repeat(64), 'b'.repeat(64), undefined]);
    // Counts the ids bound to one device: a has g:stored, b has g:only-bound and g:also-b, and c
    // was never bound, which gives 1, 2 and 0.
    expect([store.idsOfDevice('a'.repeat(64)), store.idsOfDevice('b'.repeat(64)), store.idsOfDevice('c'.repeat(64))]).toEqual([1, 2, 0]);
    expect(store.isStored('g:only-bound')).toBe(false);
  });

  // Each row gives a schema version and the statement that turns a current database back into it.
  // Version 1 has no table of secrets, while version 2 has one and gets a secret for the player,
  // which must survive the upgrade.
  it.each<[string, number, string]>([
    ['the database (no device secrets)', 1, 'DROP TABLE player_secrets'],
    ['the device secrets (one per player id)', 2, "INSERT INTO player_secrets VALUES ('g:older', '" + 'e'.repeat(64) + "')"],
  ])('brings a database of the servers before the device cookies (%s) up to date, keeping its players', async (_name, version, change) => {
    const dir = dataDir();
    const before = storeAt(dir);
    const rec = structuredClone(fillPlayer(before, 'g:older'));
    await before.close();
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(`${dir}/store.sqlite`);
    db.exec('DROP TABLE device_bindings');
    db.exec(change);
    // The upgrade starts from this number and runs just the migrations after it, so it has to
    // match the tables left by the two statements above.
    db.pragma(`user_version = ${version}`);
    db.close();

    let store = storeAt(dir);
    expect(store.get('g:older')).toEqual(rec);
    expect(store.legacySecretHashOf('g:older')).toBe(version === 2 ? 'e'.repeat(64) : undefined);
    store.bindDevice('g:older', 'd'.repeat(64));
    store = await restart(store);
    // Binding a device replaces the old secret: after the restart the device is known and the
    // secret is gone from the file as well.
    expect([store.deviceOf('g:older'), store.legacySecretHashOf('g:older')]).toEqual(['d'.repeat(64), undefined]);
  });

  it('refuses a database of a newer server instead of reading it wrong', async () => {
    const dir = dataDir();
    // Opened and closed at once, just to leave a database of the current version on disk.
    await storeAt(dir).close();
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(`${dir}/store.sqlite`);
    db.pragma('user_version = 99');
    db.close();
    expect(() => new PlayerStore(dir)).toThrow(/newer server/);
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

  it('answers a write the database refuses with 503, not as done, undoes it in memory, and takes the writes after it', async () => {
    // Short timings let the store give up on the refused commit within a fraction of a second.
    const server = await startTestServer({ dataDir: dataDir(), storeTimings: { busyTimeoutMs: 100, commitRetryMs: 300 } });
    try {
      expect((await server.post('/api/social/profile', { playerId: 'g:first', nickname: '甲' })).status).toBe(200);
      // two players under one public id: the database's unique key refuses every try of the commit
      server.store.peek('g:second').publicId = server.store.get('g:first')!.publicId;
      expect(await server.post('/api/social/profile', { playerId: 'g:second', nickname: '乙' })).toMatchObject({ status: 503, body: { error: 'storage_unavailable' } });
      // Record and device binding must both be undone, otherwise memory would show a player that
      // the database does not hold.
      expect(server.store.isStored('g:second')).toBe(false);
      expect(server.store.deviceOf('g:second')).toBeUndefined();
      expect((await server.get('/api/player/stats?playerId=g:second')).body.summary.nickname).not.toBe('乙');
      // the store goes on: a later write of the same player (a fresh record now) and of another commit
      expect((await server.post('/api/social/profile', { playerId: 'g:second', nickname: '乙' })).status).toBe(200);
      expect((await server.post('/api/social/profile', { playerId: 'g:third', nickname: '丙' })).status).toBe(200);
      expect((await server.get('/api/player/stats?playerId=g:first')).body.summary.nickname).toBe('甲');
    } finally {
      await server.stop();
    }
  });
});
