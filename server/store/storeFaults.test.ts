// The store when its database misbehaves: another program holds the write lock (writes come back
// by themselves once it lets go, and no read shows a write that was refused), a second server on
// the same data directory, database files that cannot be used, and JSON imports with bad files.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startGameServer } from '../gameServer';
import { freshDataDir, startTestServer, storedRows, type TestServer } from '../testing/serverFixture';
import { LOCK_FILE } from './dataDirLock';
import { DATABASE_FILE, PlayerStore } from './playerStore';

/**
 * Shared by the tests below, which push whatever they start. The cleanup empties each list with
 * `splice(0)`, so the next test begins with none of the previous one's entries.
 */
const dirs: string[] = [];
const children: ChildProcess[] = [];
const servers: TestServer[] = [];
afterEach(async () => {
  // Lock holders die first, so a server that is stopped next does not find its database still
  // locked. The directories go last, once nothing in this process should be using them.
  for (const c of children.splice(0)) c.kill('SIGKILL');
  // A failed stop is swallowed so that the remaining servers are still stopped and the directories
  // still removed.
  for (const s of servers.splice(0)) await s.stop().catch(() => undefined);
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * `stop()` leaves the data directory in place unless told otherwise, so each directory is noted
 * here for removal after the test.
 */
function dataDir(): string {
  const d = freshDataDir();
  dirs.push(d);
  return d;
}

/** Another program that takes the database's write lock and holds it until it is killed. */
function holdWriteLock(file: string): Promise<ChildProcess> {
  // `BEGIN IMMEDIATE` takes the write lock without writing anything, and the transaction is never
  // committed, so killing the process leaves the data as it was. `JSON.stringify` quotes the path,
  // which keeps backslashes or quotes in it from breaking the script. The idle interval keeps the
  // process, and with it the lock, alive.
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(${JSON.stringify(file)});
    db.exec('BEGIN IMMEDIATE');
    process.stdout.write('locked\\n');
    setInterval(() => {}, 1000);
  `;
  // Code run with `-e` resolves `require` from the working directory, so the child starts two
  // levels above this folder, where `better-sqlite3` can be found.
  const child = spawn(process.execPath, ['-e', script], { cwd: path.resolve(import.meta.dirname, '..', '..'), stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    // "locked" is printed only after `BEGIN IMMEDIATE` has succeeded, so a caller that awaits this
    // promise knows the lock is held.
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('locked') && resolve(child));
    // This matters only before the lock is taken. When the child is killed later the promise is
    // already settled, and the rejection does nothing.
    child.once('exit', (code) => reject(new Error(`the lock holder ended (${code})`)));
  });
}

async function release(child: ChildProcess): Promise<void> {
  // The listener is attached before the kill so the exit cannot be missed. The child must still be
  // running: for one that has already exited, this would wait forever.
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await gone;
}

describe('another program holding the database\'s write lock', () => {
  // Short enough for a refusal to come quickly, yet long enough to look in between: the test's
  // second read starts after 200 ms, past one busy timeout of 150 ms but inside the 700 ms of
  // retries.
  const timings = { busyTimeoutMs: 150, commitRetryMs: 700 };

  it('a write is refused once the lock outlasts the retries, no read shows it, and writes come back when the lock goes, without a restart', async () => {
    const server = await startTestServer({ dataDir: dataDir(), storeTimings: timings });
    servers.push(server);
    const player = 'g:ticket-holder';
    const balance = async () => (await server.get(`/api/player/ranked-tickets?playerId=${player}`)).body.tickets.balance;
    // Run before the lock is taken, so the player and a balance of 2 are already committed.
    expect((await server.post('/api/player/ranked-tickets/consume', { playerId: player })).body.tickets.balance).toBe(2);

    const holder = await holdWriteLock(server.store.databaseFile);
    // Left unawaited on purpose: the reads that follow have to happen while this write is still
    // pending.
    const consume = server.post('/api/player/ranked-tickets/consume', { playerId: player });
    // a read while the write waits for the disk shows what is committed, never the write
    const readsMeanwhile = await Promise.all([balance(), new Promise((r) => setTimeout(r, 200)).then(balance)]);
    expect(await consume).toMatchObject({ status: 503, body: { error: 'storage_unavailable' } });
    expect(readsMeanwhile).toEqual([2, 2]);
    expect(await balance()).toBe(2);
    // a new player's first write is refused the same way, and binds nothing
    const newcomer = server.device();
    expect((await newcomer.post('/api/social/profile', { playerId: 'g:newcomer', nickname: '新人' })).status).toBe(503);
    expect(server.store.deviceOf('g:newcomer')).toBeUndefined();

    await release(holder);
    // The balance tells whether the refused write was really undone. From the committed 2 this
    // consume gives 1; had the refused one stayed in memory, it would give 0.
    expect((await server.post('/api/player/ranked-tickets/consume', { playerId: player })).body.tickets.balance).toBe(1);
    // the newcomer's id was never given away: its own device takes it now
    expect((await newcomer.post('/api/social/profile', { playerId: 'g:newcomer', nickname: '新人' })).status).toBe(200);
    expect(await balance()).toBe(1);
    // Read through a separate connection to the file, so it proves what is on disk and not just
    // what the server remembers.
    expect(storedRows(server.dataDir, `SELECT balance FROM tickets WHERE player_id = '${player}'`)).toEqual([{ balance: 1 }]);
  });

  it('a lock shorter than the retries only delays the write, which is then answered as done', async () => {
    // The lock is let go about 400 ms after the write is sent: longer than one busy timeout of 100
    // ms, so waiting once is not enough, but far below the 3000 ms of retries.
    const server = await startTestServer({ dataDir: dataDir(), storeTimings: { busyTimeoutMs: 100, commitRetryMs: 3000 } });
    servers.push(server);
    await server.post('/api/social/profile', { playerId: 'g:patient', nickname: '甲' });
    const holder = await holdWriteLock(server.store.databaseFile);
    const write = server.post('/api/social/profile', { playerId: 'g:patient', nickname: '乙' });
    setTimeout(() => void release(holder), 400);
    expect((await write).status).toBe(200);
    expect(storedRows(server.dataDir, "SELECT nickname FROM players WHERE player_id = 'g:patient'")).toEqual([{ nickname: '乙' }]);
  });
});

describe('one server per data directory', () => {
  it('a second server on the directory refuses to start, naming it; once the first stops, another starts there', async () => {
    const dir = dataDir();
    const first = await startTestServer({ dataDir: dir });
    servers.push(first);
    await first.post('/api/social/profile', { playerId: 'g:first-server', nickname: '甲' });
    // Port 0 asks for any free port, so the refusal cannot come from a port clash with the first
    // server.
    const second = startGameServer({ dataDir: dir, port: 0, host: '127.0.0.1', battle: false, log: () => {} });
    // Both servers run in this test process, so the process named as the holder is this one. The
    // `replace` puts a backslash before slashes, backslashes and dots, so the directory is matched
    // literally.
    await expect(second).rejects.toThrow(new RegExp(`another game server \\(process ${process.pid}.*${dir.replace(/[/\\\\.]/g, '\\$&')}`));
    // the first goes on as before
    expect((await first.post('/api/social/profile', { playerId: 'g:first-server', nickname: '乙' })).status).toBe(200);
    await first.stop();
    // The first server is already stopped; emptying the list keeps the cleanup from stopping it a
    // second time.
    servers.length = 0;
    const third = await startTestServer({ dataDir: dir });
    servers.push(third);
    // The third server's fixture has a new device cookie, while the player is bound to the first
    // fixture's device, so the request is refused. The nickname is therefore read from the store
    // directly.
    expect((await third.get('/api/player/stats?playerId=g:first-server')).status).toBe(403);
    expect(third.store.get('g:first-server')?.nickname).toBe('乙');
  });

  it('takes over the lock of a server that did not stop cleanly', async () => {
    const dir = dataDir();
    // The process id is 4194304 + 12345 = 4206649, above the highest id Linux hands out, so no
    // running process can have it. The host is this machine's own name.
    fs.writeFileSync(path.join(dir, LOCK_FILE), JSON.stringify({ pid: 2 ** 22 + 12345, host: (await import('node:os')).hostname(), token: 'gone', since: 'yesterday' }));
    const store = new PlayerStore(dir, { warn: () => {} });
    expect(JSON.parse(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8')).pid).toBe(process.pid);
    await store.close();
    expect(fs.existsSync(path.join(dir, LOCK_FILE))).toBe(false);
  });
});

describe('a database file that cannot be used', () => {
  const digest = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

  // The third case begins with SQLite's real 16-byte signature, followed by 84 random bytes that
  // fill the rest of the 100-byte header and 200 zero bytes. It gets past a look at the signature
  // alone, and how it fails can differ from run to run.
  it.each<[string, (file: string) => void, RegExp]>([
    ['bytes that are no database', (file) => fs.writeFileSync(file, crypto.randomBytes(4096)), /not a database/],
    ['text', (file) => fs.writeFileSync(file, 'players: none\n'.repeat(50)), /not a database/],
    ['a database cut short', (file) => fs.writeFileSync(file, Buffer.concat([Buffer.from('SQLite format 3\0'), crypto.randomBytes(84), Buffer.alloc(200)])), /malformed|not a database|disk image/],
  ])('%s: the start stops with a message naming the file, which is left as it was', async (_name, spoil, reason) => {
    const dir = dataDir();
    const file = path.join(dir, DATABASE_FILE);
    spoil(file);
    const before = digest(file);
    expect(() => new PlayerStore(dir, { warn: () => {} })).toThrow(new RegExp(`${file.replace(/[/\\\\.]/g, '\\$&')} cannot be used \\(.*${reason.source}`));
    expect(digest(file)).toBe(before);
    // No lock file or journal may stay behind either: the database file is the directory's only
    // entry.
    expect(fs.readdirSync(dir).sort()).toEqual([DATABASE_FILE]);
  });

  it('a directory in the database\'s place stops the start, naming it', () => {
    const dir = dataDir();
    fs.mkdirSync(path.join(dir, DATABASE_FILE));
    expect(() => new PlayerStore(dir, { warn: () => {} })).toThrow(/store\.sqlite cannot be used \(it is not a file\)/);
  });

  // Skipped for root, who can read a file whatever its permission bits say.
  it.skipIf(process.getuid?.() === 0)('a file the server may not read stops the start, naming it', async () => {
    const dir = dataDir();
    const file = path.join(dir, DATABASE_FILE);
    // Creates a sound database first, so that the missing permission is the only thing wrong with
    // the file.
    await new PlayerStore(dir, { warn: () => {} }).close();
    fs.chmodSync(file, 0o000);
    try {
      expect(() => new PlayerStore(dir, { warn: () => {} })).toThrow(/store\.sqlite cannot be used/);
    } finally {
      fs.chmodSync(file, 0o600);
    }
  });

  // SQLite opens a zero-byte file as a new, empty database without complaint, so the warning is
  // the only sign that data may be gone. Comparing the whole array also requires that it is the
  // only warning.
  it('an empty file is named in a warning, and the server starts with no players', async () => {
    const dir = dataDir();
    fs.writeFileSync(path.join(dir, DATABASE_FILE), '');
    const warnings: string[] = [];
    const store = new PlayerStore(dir, { warn: (m) => warnings.push(m) });
    try {
      expect(warnings).toEqual([expect.stringMatching(/store\.sqlite is empty \(0 bytes\): the server starts with no players/)]);
      expect(store.all()).toEqual([]);
    } finally {
      await store.close();
    }
  });

  it('a failed start leaves the data directory free for the next', async () => {
    const dir = dataDir();
    fs.writeFileSync(path.join(dir, DATABASE_FILE), 'no database');
    expect(() => new PlayerStore(dir, { warn: () => {} })).toThrow(/cannot be used/);
    // With the bad file gone, only a lock left over from the failed constructor could stop the
    // next store, since a directory admits one holder even within a single process.
    fs.rmSync(path.join(dir, DATABASE_FILE));
    const store = new PlayerStore(dir, { warn: () => {} });
    await store.close();
  });
});

describe('a JSON data directory with bad files', () => {
  it('names each file it cannot read or take from, and each field it could not take; the rest is imported', async () => {
    const dir = dataDir();
    const players = path.join(dir, 'players');
    fs.mkdirSync(players);
    fs.mkdirSync(path.join(players, 'a-directory.json'));
    fs.writeFileSync(path.join(players, 'good.json'), JSON.stringify({ playerId: 'g:good', nickname: '好', stats: { wins: 3 } }));
    // Mixes good and bad values in one record: `losses` and the first friend are kept, `wins`
    // falls back to 0, and the friend 42 is reported by its index as `friends[1]`.
    fs.writeFileSync(path.join(players, 'odd.json'), JSON.stringify({ playerId: 'g:odd', nickname: '怪', stats: { wins: 'many', losses: 2 }, friends: ['g:good', 42], colour: 'red', skins: 'all' }));
    fs.writeFileSync(path.join(players, 'nobody.json'), JSON.stringify({ nickname: '无名' }));
    fs.writeFileSync(path.join(dir, 'social.json'), JSON.stringify({ requests: [{ id: 'fr-ok', fromPlayerId: 'g:odd', toPlayerId: 'g:good', status: 'pending' }, { id: 'fr-bad' }], invites: 'none' }));
    const warnings: string[] = [];
    const store = new PlayerStore(dir, { warn: (m) => warnings.push(m) });
    try {
      const text = warnings.join('\n');
      expect(text).toContain(`${path.join(players, 'a-directory.json')} cannot be read (EISDIR)`);
      expect(text).toContain(`${path.join(players, 'nobody.json')} holds no player record with a player id`);
      expect(text).toContain(`${path.join(players, 'odd.json')}: fields not taken (their defaults are kept): stats.wins, colour, skins, friends[1]`);
      expect(text).toContain(`${path.join(dir, 'social.json')}: not taken: 1 of the 2 requests, invites`);
      expect(text).not.toContain('good.json');
      expect(store.get('g:odd')).toMatchObject({ nickname: '怪', stats: { wins: 0, losses: 2 }, friends: ['g:good'] });
      expect(store.get('g:good')).toMatchObject({ nickname: '好', stats: { wins: 3 } });
      expect(store.socialData().requests.map((r) => r.id)).toEqual(['fr-ok']);
    } finally {
      await store.close();
    }
  });
});

describe('writes undone in memory', () => {
  it('a refused commit\'s players, bindings and social records are as the database holds them, and the same changes written later are all stored', async () => {
    const dir = dataDir();
    let store = new PlayerStore(dir, { warn: () => {}, busyTimeoutMs: 100, commitRetryMs: 300 });
    const kept = store.getOrCreate('g:kept');
    kept.nickname = '原名';
    store.save(kept);
    store.bindDevice('g:kept', 'a'.repeat(64));
    // Waits for the first state to be committed before the lock is taken; it is what the refused
    // commit must fall back to.
    await store.durable();

    const holder = await holdWriteLock(store.databaseFile);
    // Run twice, once refused and once stored. It asks the store for its records each time, so the
    // second run works on what the store holds after the refusal and not on objects from the
    // first.
    const change = () => {
      const rec = store.getOrCreate('g:kept');
      rec.nickname = '新名';
      store.save(rec);
      store.getOrCreate('g:new').nickname = '新人';
      store.save(store.get('g:new')!);
      store.bindDevice('g:new', 'b'.repeat(64));
      store.socialData().messages['g:kept|g:new'] = [{ id: 'msg-1', fromPlayerId: 'g:new', toPlayerId: 'g:kept', text: '你好', createdAt: 1 }];
      store.socialData().requests.push({ id: 'fr-1', fromPlayerId: 'g:new', fromNickname: '新人', toPlayerId: 'g:kept', toNickname: '原名', message: '', status: 'pending', createdAt: 1 });
      store.saveSocial();
    };
    change();
    await expect(store.durable()).rejects.toThrow(/commit failed: database is locked/);
    expect(store.get('g:kept')?.nickname).toBe('原名');
    expect([store.isStored('g:new'), store.deviceOf('g:new'), store.idsOfDevice('b'.repeat(64))]).toEqual([false, undefined, 0]);
    expect(store.socialData()).toEqual({ requests: [], messages: {}, invites: [] });

    await release(holder);
    // The request is pushed, not set by key, so a leftover from the refused run would show up at
    // the end as `fr-1` twice.
    change();
    await store.durable();
    await store.close();
    // A new store on the same directory has to load everything from the file, so the checks below
    // cannot be met from the old store's memory. The old one is closed first because it holds the
    // directory's lock.
    store = new PlayerStore(dir, { warn: () => {} });
    try {
      expect([store.get('g:kept')?.nickname, store.get('g:new')?.nickname, store.deviceOf('g:new')]).toEqual(['新名', '新人', 'b'.repeat(64)]);
      expect(store.socialData().messages['g:kept|g:new']).toHaveLength(1);
      expect(store.socialData().requests.map((r) => r.id)).toEqual(['fr-1']);
    } finally {
      await store.close();
    }
  });
});
