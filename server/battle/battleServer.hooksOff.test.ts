// A server started without test hooks ignores every hook message; a second server in the same
// process (after the first shut down) serves rooms again.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { Client } from 'colyseus.js';
import { buildJoinRequest } from '../../src/battle/session/protocol';
import { MatchRegistry } from '../matchRegistry';
import { attachBattleServer } from './index';
import { TEST_HOOK, TEST_HOOK_REPLY } from './testHooks';

/**
 * Port 0 lets the system choose a free port, which is read back once the server listens. The
 * caller has to await `stop` before it starts another server in this process.
 */
async function start() {
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const registry = new MatchRegistry();
  const battle = attachBattleServer(server, { registry, timings: { matchedHoldMs: 100 } });
  await battle.ready;
  const port = (server.address() as AddressInfo).port;
  // The battle server goes down first: `server.close` calls back only when its open connections
  // have ended, and live room sockets would keep it waiting.
  const stop = async () => {
    await battle.shutdown();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return { registry, battle, port, stop };
}

/**
 * The registry must know the match before the client asks to join it; the human takes the
 * defender's seat and the other one is marked as a bot's.
 */
async function joinBotMatch(s: Awaited<ReturnType<typeof start>>, matchId: string) {
  s.registry.register({
    matchId,
    matchType: 'quick',
    seats: [
      { playerId: 'g:solo', side: 'defender', isBot: false },
      { playerId: 'bot:solo', side: 'attacker', isBot: true, botLevel: 'easy' },
    ],
  });
  return new Client(`ws://127.0.0.1:${s.port}`).joinOrCreate(
    'battle_1v1',
    buildJoinRequest({ matchId, playerId: 'g:solo', team: 'A', role: 'defender', isFriendMatch: false, runeBattle: {}, unlockedEntityIds: [] }),
  );
}

describe('without test hooks', () => {
  it('ignores hook messages and keeps the match going; a restarted server serves rooms again', async () => {
    const first = await start();
    const room = await joinBotMatch(first, 'm_hooks_off');
    const replies: unknown[] = [];
    let leaveCode: number | null = null;
    room.onMessage(TEST_HOOK_REPLY, (m) => replies.push(m));
    room.onLeave((code) => (leaveCode = code));
    // 300 ms outlasts the 100 ms hold of the matched phase, so the room has reached PREP.
    await new Promise((r) => setTimeout(r, 300));
    expect(room.state.phase).toBe('PREP');
    // Each hook would leave its own trace if it were obeyed: a final result, another phase or a
    // leave code. The checks below look for all three and for a reply.
    room.send(TEST_HOOK.forceMatchEnd, { winnerTeam: 'B' });
    room.send(TEST_HOOK.forcePhase, { phase: 'BATTLE_RUNNING' });
    room.send(TEST_HOOK.dropSocket);
    // Something that does not happen cannot be awaited, so a fixed pause gives an effect time to
    // show.
    await new Promise((r) => setTimeout(r, 300));
    expect(replies).toEqual([]);
    expect(room.state.phase).toBe('PREP');
    expect(leaveCode).toBeNull();
    expect(first.registry.get('m_hooks_off')!.finalResult).toBeNull();
    await first.stop();

    const second = await start();
    const again = await joinBotMatch(second, 'm_hooks_off_2');
    expect(again.roomId).toBe('m_hooks_off_2');
    await again.leave();
    await second.stop();
  });
});
