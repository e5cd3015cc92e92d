// From a found match to the game route: the match type of a mode and team mode, the handoff
// written for a "match_found" frame (friend rooms) or for a match success session, and the
// session the matching page builds from the frame.
import type { MatchType, Side } from '../content/gameTypes';
import type { MatchMember, MatchSuccessSession } from './matchSuccessSession';
import { normalizeNickname } from './nicknamePool';
import { DEFAULT_AVATAR_URL } from './playerAvatars';
import type { MatchFoundMessage, MatchRequest } from './relayFrames';
import { setShellFaction, writeLobbyHandoff } from './sessionHandoff';
import { normalizeMatchMember } from './matchSuccessSession';

export function matchTypeFor(mode: string | undefined, teamMode: string | undefined): MatchType {
  const twoVsTwo = teamMode === '2v2';
  if (mode === 'friend') return twoVsTwo ? 'friend2v2' : 'friend';
  if (mode === 'ranked') return twoVsTwo ? 'ranked2v2' : 'ranked';
  return twoVsTwo ? 'quick2v2' : 'quick';
}

type HandoffSource = Pick<MatchFoundMessage, 'roomId' | 'mode' | 'teamMode' | 'isBotMatch' | 'opponentRuntimeType' | 'botProfileId' | 'botLogicVersion' | 'matchFillReason' | 'battleSeed' | 'team' | 'slot' | 'lane'> & {
  teamSlots?: unknown;
};

function writeMatchHandoff(source: HandoffSource, side: Side | undefined): void {
  writeLobbyHandoff({
    matchType: matchTypeFor(source.mode, source.teamMode),
    roomCode: source.roomId,
    isHost: false,
    pvpPrepReady: true,
    isBotMatch: source.isBotMatch === true,
    opponentRuntimeType: source.opponentRuntimeType,
    botProfileId: source.botProfileId,
    botLogicVersion: source.botLogicVersion,
    matchFillReason: source.matchFillReason,
    battleSeed: source.battleSeed,
    teamMode: source.teamMode ?? '1v1',
    team: source.team,
    slot: source.slot,
    lane: source.lane,
    teamSlots: source.teamSlots,
  });
  // A frame without a camp leaves the one the player tapped.
  if (side) setShellFaction(side);
}

/** Writes the handoff of a found match (friend rooms) and stores the camp the server assigned. */
export function writeHandoffForFrame(frame: MatchFoundMessage): void {
  writeMatchHandoff(frame, frame.role);
}

/** Writes the handoff of the match the success page shows. */
export function writeHandoffForSession(session: MatchSuccessSession): void {
  writeMatchHandoff(session, session.matchRole);
}

function members(value: unknown[] | undefined): MatchMember[] {
  if (!value) return [];
  const out: MatchMember[] = [];
  value.forEach((entry, i) => {
    const m = normalizeMatchMember(entry, `match-member-${i}`);
    if (m) out.push(m);
  });
  return out.slice(0, 4);
}

type RequestInHand = Partial<Pick<MatchRequest, 'mode' | 'role' | 'teamMode'>> | null | undefined;

/** The match success session of a "match_found" frame seen by the matching page. */
export function matchSuccessSessionFromFrame(frame: MatchFoundMessage, request: RequestInHand): MatchSuccessSession {
  const o = frame.opponent;
  let opponent: MatchMember;
  if (o) {
    const seed = o.playerId || frame.roomId || 'matching-opponent';
    opponent = {
      username: normalizeNickname(o.username || frame.opponentName, seed),
      rankTier: o.rankTier || '—',
      avatarUrl: o.avatarUrl || DEFAULT_AVATAR_URL,
      isBot: o.isBot === true,
    };
    if (o.playerId) opponent.playerId = o.playerId;
  } else {
    opponent = {
      username: normalizeNickname(frame.opponentName, frame.roomId || 'matching-opponent'),
      rankTier: '—',
      avatarUrl: DEFAULT_AVATAR_URL,
      isBot: frame.isBotMatch === true,
    };
  }
  const matchRole: Side = frame.role ?? request?.role ?? 'defender';
  const session: MatchSuccessSession = {
    opponent,
    mode: frame.mode ?? (request?.mode === 'ranked' ? 'ranked' : 'casual'),
    teamMode: frame.teamMode === '2v2' || request?.teamMode === '2v2' ? '2v2' : '1v1',
    allies: members(frame.allies),
    opponents: members(frame.opponents),
    teamSlots: members(frame.teamSlots),
    myRole: request?.role ?? 'defender',
    roomId: frame.roomId,
    matchRole,
    isBotMatch: frame.isBotMatch === true,
  };
  const optional: Partial<MatchSuccessSession> = {
    team: frame.team,
    slot: frame.slot,
    lane: frame.lane,
    opponentRuntimeType: frame.opponentRuntimeType,
    botProfileId: frame.botProfileId,
    botLogicVersion: frame.botLogicVersion || undefined,
    matchFillReason: frame.matchFillReason,
    battleSeed: frame.battleSeed,
  };
  for (const [k, v] of Object.entries(optional)) if (v !== undefined) (session as unknown as Record<string, unknown>)[k] = v;
  return session;
}
