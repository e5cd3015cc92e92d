// The join options the game screen builds and the request the room client sends from them.
import type { Side, TeamMember } from '../../../content/gameTypes';
import type { JoinLane, TeamId } from './rooms';

/** One roster entry of the hand-off, as it travels in the join request. */
export type JoinTeamMember = TeamMember;

/** The player's rune battle modifiers; the room only carries them. */
export type JoinRuneBattle = object;

export interface RoomJoinOptions {
  matchId: string;
  playerId: string;
  username?: string;
  team: TeamId;
  role: Side;
  slot?: string;
  lane?: JoinLane;
  teamSlots?: JoinTeamMember[];
  isFriendMatch: boolean;
  matchType?: string;
  runeBattle: JoinRuneBattle;
  unlockedEntityIds: string[];
  isBotMatch?: boolean;
  botRole?: Side;
  botTeam?: TeamId;
  botProfileId?: string;
  botUsername?: string;
  /** Selects the join path only; never sent. */
  recoveryRoomId?: string;
}

/** The join request as sent: every option but `recoveryRoomId`, in wire order. */
export interface RoomJoinRequest {
  matchId: string;
  playerId: string;
  username: string;
  team: TeamId;
  role: Side;
  slot?: string;
  lane?: JoinLane;
  runeBattle: JoinRuneBattle;
  unlockedEntityIds: string[];
  isBotMatch?: true;
  botRole?: Side;
  botTeam?: TeamId;
  botProfileId?: string;
  botUsername?: string;
  teamSlots?: JoinTeamMember[];
  isFriendMatch: boolean;
  matchType?: string;
}

export function buildJoinRequest(options: RoomJoinOptions): RoomJoinRequest {
  const req: Record<string, unknown> = {};
  req.matchId = options.matchId;
  req.playerId = options.playerId;
  req.username = options.username ?? '';
  req.team = options.team;
  req.role = options.role;
  if (options.slot !== undefined) req.slot = options.slot;
  if (options.lane !== undefined) req.lane = options.lane;
  req.runeBattle = options.runeBattle;
  req.unlockedEntityIds = options.unlockedEntityIds;
  if (options.isBotMatch === true) {
    req.isBotMatch = true;
    if (options.botRole !== undefined) req.botRole = options.botRole;
    if (options.botTeam !== undefined) req.botTeam = options.botTeam;
    if (options.botProfileId !== undefined) req.botProfileId = options.botProfileId;
    if (options.botUsername !== undefined) req.botUsername = options.botUsername;
  }
  if (options.teamSlots !== undefined) req.teamSlots = options.teamSlots;
  req.isFriendMatch = options.isFriendMatch;
  if (options.matchType !== undefined) req.matchType = options.matchType;
  return req as unknown as RoomJoinRequest;
}
