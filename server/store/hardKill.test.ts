// A server killed with SIGKILL while writes are in flight keeps every write it answered.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { deviceHash, readDeviceCookie } from '../player/deviceCookie';
import { freshDataDir, newDeviceCookie } from '../testing/serverFixture';
import { PlayerStore } from './playerStore';

const SERVER_PROCESS = fileURLToPath(new URL('../testing/serverProcess.ts', import.meta.url));
const children: ChildProcess[] = [];
const dirs: string[] = [];
// splice(0) empties the lists for the next test. A server that a failed test left running is
// killed here before its directory goes.
afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function startServerProcess(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_PROCESS, dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    // Output comes in chunks, so the text is gathered and searched again each time. Once the
    // promise is resolved, the reject on exit below has no effect, so the planned kill does not
    // fail it.
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /port (\d+)/.exec(out);
      if (m) resolve({ child, base: `http://127.0.0.1:${m[1]}` });
    });
    child.once('exit', (code) => reject(new Error(`server process ended (${code}) before it listened`)));
  });
}

/** A device that has its cookie from the page and sends back the cookies it is given, as a browser would; a request without a body is a GET. */
function caller(base: string, jar = new Map<string, string>()) {
  const [name, value] = newDeviceCookie().split('=');
  jar.set(name, value);
  // null means no full answer came, also when the body breaks off; such a write may or may not be
  // on disk, so it must not be counted as answered.
  return async (path: string, body?: unknown): Promise<{ status: number; body: any } | null> => {
    try {
      const res = await fetch(`${base}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'Content-Type': 'application/json', ...(jar.size ? { Cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; ') } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      for (const c of res.headers.getSetCookie()) {
        const [pair] = c.split(';');
        // Cut at the first equals sign, so a value may hold more of them: from a=b=c the jar keeps
        // b=c under a.
        const at = pair.indexOf('=');
        jar.set(pair.slice(0, at), pair.slice(at + 1));
      }
      return { status: res.status, body: await res.json() };
    } catch {
      return null; // the server is gone
    }
  };
}

/**
 * Holds just what was answered with success and is carried through the rounds, so each restart is
 * also checked for the writes of earlier rounds.
 */
interface Acked {
  profiles: Map<string, string>;
  progressions: Set<string>;
  requests: Set<string>;
  /** The device each player id's answered first write bound it to. */
  devices: Map<string, string>;
}

/** Writes from 16 callers at once until `killAfter` profiles are answered (or many more were tried), then kills the server mid-flight. */
async function writeUntilKilled(base: string, child: ChildProcess, round: number, receivers: readonly string[], killAfter: number, acked: Acked): Promise<void> {
  // Shared by the 16 lanes; next++ has no await inside, so no two lanes take the same k.
  let next = 0;
  let answered = 0;
  let killed = false;
  const kill = () => {
    if (killed) return;
    killed = true;
    child.kill('SIGKILL');
  };
  const lane = async () => {
    while (!killed) {
      const k = next++;
      // Ends a run that gets too few answers: with killAfter 150, the lane that draws k = 1500
      // kills the server.
      if (k >= killAfter * 10) kill();
      const playerId = `g:kill-${round}-${k}`;
      const nickname = `名${round}-${k}`;
      const jar = new Map<string, string>();
      const post = caller(base, jar);
      // a read writes nothing; the first write binds the id to the device, answered once that is on disk
      await post(`/api/player/stats?playerId=${encodeURIComponent(playerId)}`);
      const profile = await post('/api/social/profile', { playerId, nickname });
      if (profile?.status !== 200) continue;
      acked.profiles.set(playerId, nickname);
      // Read after the answer, so it is the cookie the device holds by then, and hashed to compare
      // with what deviceOf returns.
      acked.devices.set(playerId, deviceHash(readDeviceCookie(`qz_device=${jar.get('qz_device')}`)!.secret));
      // The other lanes usually have requests under way at this moment, which is what puts the
      // kill amid writes.
      if (++answered >= killAfter) kill();
      const progression = await post('/api/player/progression', { playerId, defenderIds: ['nezha'] });
      if (progression?.status === 200) acked.progressions.add(playerId);
      // k = 23 goes to receiver 3. Spread over 20 receivers with room for 50 waiting each, up to
      // 1000 requests fit over the three rounds.
      const request = await post('/api/social/request', { fromPlayerId: playerId, fromNickname: nickname, toPlayerId: receivers[k % receivers.length], message: '加个好友' });
      if (request?.status === 200 && request.body.status === 'created') acked.requests.add(request.body.request.id);
    }
  };
  await Promise.all(Array.from({ length: 16 }, lane));
  // If the process has already ended, its exit event is past and would never be heard, so the two
  // codes are looked at first.
  await new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.once('exit', resolve)));
}

describe('a hard kill during writes', () => {
  it('loses no answered write over three kills and restarts', async () => {
    const dir = freshDataDir();
    dirs.push(dir);
    const acked: Acked = { profiles: new Map(), progressions: new Set(), requests: new Set(), devices: new Map() };
    const receivers = Array.from({ length: 20 }, (_, i) => `g:receiver-${i}`);
    for (const [round, killAfter] of [[1, 150], [2, 60], [3, 240]]) {
      const { child, base } = await startServerProcess(dir);
      if (round === 1) {
        const post = caller(base);
        for (const r of receivers) expect((await post('/api/social/profile', { playerId: r, nickname: '收' }))?.status).toBe(200);
      }
      await writeUntilKilled(base, child, round, receivers, killAfter, acked);
      expect(child.signalCode).toBe('SIGKILL');

      // A new store in the test's own process reads what the killed server left; it has to be
      // closed before the next round starts a server on the same directory.
      const store = new PlayerStore(dir, { warn: () => {} });
      try {
        // Checked one way only: a write that is stored but was never answered is no failure. Lists
        // rather than counts let a failure name the ids.
        const lost = [...acked.profiles].filter(([id, nickname]) => store.get(id)?.nickname !== nickname);
        const lostProgressions = [...acked.progressions].filter((id) => !store.get(id)?.progression.defenderIds.includes('nezha'));
        const requestIds = new Set(store.socialData().requests.map((r) => r.id));
        const lostRequests = [...acked.requests].filter((id) => !requestIds.has(id));
        const lostBindings = [...acked.devices].filter(([id, device]) => store.deviceOf(id) !== device);
        expect({ round, lost, lostProgressions, lostRequests, lostBindings }).toEqual({ round, lost: [], lostProgressions: [], lostRequests: [], lostBindings: [] });
      } finally {
        await store.close();
      }
    }
    // 150 + 60 + 240 = 450: a round that the limit on k ended early would fall short here.
    expect(acked.profiles.size).toBeGreaterThanOrEqual(450);
    expect(acked.requests.size).toBeGreaterThan(0);
    expect(acked.devices.size).toBeGreaterThanOrEqual(450);
  }, 60_000);
});
