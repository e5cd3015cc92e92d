// Active match queries: the player's unfinished match, giving it up, preparing a rejoin and
// the stored result of a finished match.
import { isRejoinablePhase } from '../../src/content/gameTypes';
import { HttpError, type Route } from '../http/httpKit';
import { isToken } from '../validate';
import { type ApiDeps, queryPlayerId, requirePlayerId } from './apiContext';

/**
 * An absent parameter and an empty one both come back as undefined, so `?roomId=` counts as not
 * given. Only a non-empty value that fails isToken is a 400, with the parameter name in the code,
 * such as invalid_roomId. Whether a missing value is an error is left to each caller.
 */
function optionalId(v: string | null, field: string): string | undefined {
  if (v === null || v === '') return undefined;
  if (!isToken(v)) throw new HttpError(400, `invalid_${field}`);
  return v;
}

export function matchRoutes(deps: ApiDeps): Route[] {
  const { registry } = deps;
  return [
    {
      method: 'GET',
      path: '/api/me/active-match',
      actor: { from: 'query', field: 'playerId' },
      handler: async (ctx) => {
        const playerId = queryPlayerId(ctx);
        // With no view the optional chaining below skips the live check, and the empty value goes
        // out as activeMatch in a normal reply rather than as an error.
        const view = registry.activeMatchView(playerId);
        // "connected" tells the lobby another window holds the seat: only a connection that answers says so
        if (view?.connected && deps.seatHeldLive) view.connected = await deps.seatHeldLive(view.matchId, playerId);
        return { body: { activeMatch: view } };
      },
    },
    {
      method: 'POST',
      path: '/api/me/abort-match',
      actor: { from: 'query', field: 'playerId' },
      handler: (ctx) => {
        // Holding no match is not a failure: released is then empty and the reply is still ok,
        // with matchId null.
        const released = registry.releasePlayer(queryPlayerId(ctx));
        return { body: { ok: true, matchId: released?.matchId ?? null } };
      },
    },
    {
      method: 'POST',
      path: '/api/me/prepare-rejoin',
      actor: { from: 'query', field: 'playerId' },
      handler: async (ctx) => {
        const playerId = queryPlayerId(ctx);
        const roomId = optionalId(ctx.query.get('roomId'), 'roomId');
        // Thrown here because optionalId lets a missing value through. The checks that follow need
        // a real id to compare with.
        if (!roomId) throw new HttpError(400, 'missing_roomId', { ok: false });
        const active = registry.findActiveByPlayer(playerId);
        // Room id and match id are the same value in this API, so the posted roomId is compared
        // with matchId and the reply returns matchId under both names. A player who is in match A
        // and asks for B gets the same 404 as one with no match.
        if (!active || active.matchId !== roomId) throw new HttpError(404, 'match_not_found', { ok: false });
        if (!isRejoinablePhase(active.phase)) throw new HttpError(409, 'match_not_rejoinable', { ok: false, phase: active.phase });
        // the client joins by room id next, which finds only a room that exists
        if (deps.ensureBattleRoom && !(await deps.ensureBattleRoom(active.matchId))) {
          // The phase goes along with the failure, so the client still learns that its match
          // stands even though the room could not be provided.
          throw new HttpError(503, 'room_unavailable', { ok: false, phase: active.phase });
        }
        return { body: { ok: true, matchId: active.matchId, roomId: active.matchId, phase: active.phase } };
      },
    },
    {
      method: 'GET',
      path: '/api/match-result',
      // the player's own latest match, when it is named
      actor: { from: 'query', field: 'playerId' },
      handler: (ctx) => {
        const roomId = optionalId(ctx.query.get('roomId'), 'roomId');
        const matchId = optionalId(ctx.query.get('matchId'), 'matchId');
        const settlementId = optionalId(ctx.query.get('settlementId'), 'settlementId');
        const rawPlayer = ctx.query.get('playerId');
        const playerId = rawPlayer ? requirePlayerId(rawPlayer) : undefined;
        // The ids as the client asked for them, null where absent. The asked matchId is kept as
        // clientMatchId because the replies below use matchId for the id of the match that was
        // found.
        const echo = { roomId: roomId ?? null, clientMatchId: matchId ?? null, settlementId: settlementId ?? null };
        // A playerId alone is enough to search by, but at least one of the four must be given.
        if (!roomId && !matchId && !settlementId && !playerId) {
          throw new HttpError(400, 'missing_query', { found: false, reason: 'missing_query', ...echo });
        }
        const match = registry.findForResult({ roomId, matchId, settlementId, playerId });
        // A lookup that finds nothing, or a match without a result, is a normal reply with found
        // false and a reason. Only malformed or missing parameters raise an error.
        if (!match) return { body: { found: false, reason: 'match_not_found', ...echo } };
        const final = match.finalResult;
        if (!final) {
          const reason = match.phase === 'ABORTED' ? 'match_aborted' : 'match_not_ended';
          return { body: { found: false, reason, phase: match.phase, ...echo, matchId: match.matchId } };
        }
        // myTeam needs a named player who held a seat. Otherwise it is null and the rest of the
        // result is still returned.
        const seat = playerId ? match.seats.find((s) => s.playerId === playerId) : undefined;
        return {
          body: {
            found: true,
            reason: final.reason,
            matchId: match.matchId,
            roomId: match.matchId,
            clientMatchId: matchId ?? null,
            settlementId: final.settlementId,
            matchType: match.matchType,
            winner: final.winner,
            tangHp: final.tangHp,
            result: final.result ?? null,
            myTeam: seat?.team ?? null,
            rounds: match.roundResults.length,
            endedAtMs: match.endedAtMs,
          },
        };
      },
    },
  ];
}
