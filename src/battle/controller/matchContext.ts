// The fixed facts of one game screen, read once at mount from the session handoff and the URL:
// team mode and lane, the path and slots of that board, the own team and the URL switches.

import { FINAL_AIR_ROUTE, FINAL_PATH_CELLS, type AirRoute, type GridCell } from '../../content/battleLayoutFinal';
import { AIR_ROUTES_BY_LANE, PATH_CELLS_BY_LANE, PATH_CORRIDOR_SET_2V2, SLOT_COORDS_2V2 } from '../../content/battle2v2Layout';
import { FINAL_LEGACY_SLOT_COORDS, PATH_CORRIDOR_SET_1V1 } from '../../content/battleMapTruthAdapter';
import type { SessionHandoff } from '../session/controllerPort';
import type { TeamHudPlayer } from '../model/hudViews';
import {
  readDebugBattleConfig,
  readEffectPreviewMode,
  readGridOnSwitch,
  readMockRelayConfig,
  type DebugBattleConfig,
  type EffectPreviewMode,
  type MockRelayConfig,
} from './debugSwitches';

export type TeamMode = '1v1' | '2v2';

export interface MatchContext {
  teamMode: TeamMode;
  is2v2: boolean;
  ownLane: 'left' | 'right';
  /** The path the units walk (2v2: the own lane's); handed on as `PATH_CELLS_1V1` in both modes. */
  pathCells: readonly GridCell[];
  pathPoints: readonly { c: number; r: number }[];
  airRoute: AirRoute;
  /** Top-left cells of the tower slots: 18 in 1v1, 28 in 2v2. */
  slotCoords: readonly GridCell[];
  /** "<col>,<row>" of every path cell (both lanes in 2v2). */
  pathCorridorSet: ReadonlySet<string>;
  myTeam: 'A' | 'B' | null;
  matchType: string | null;
  isFriendMatch: boolean;
  hasHandoff: boolean;
  /** The developer switches of the URL (all null without them). */
  debugBattle: DebugBattleConfig | null;
  mockRelay: MockRelayConfig | null;
  effectPreview: EffectPreviewMode | null;
  /** The URL grid switch, honoured only in a debug battle. */
  gridOnSwitch: boolean;
  debugBattleEnabled: boolean;
  diagnosticsEnabled: boolean;
}

function queryFlag(search: string, name: string): boolean {
  try {
    return new URLSearchParams(search).get(name) === '1';
  } catch {
    return false;
  }
}

export function buildMatchContext(handoff: SessionHandoff | null | undefined, search = ''): MatchContext {
  const h = handoff ?? {};
  const debugBattle = readDebugBattleConfig(search);
  const is2v2 = h.teamMode === '2v2';
  const ownLane = h.lane === 'right' ? 'right' : 'left';
  const pathCells = is2v2 ? PATH_CELLS_BY_LANE[ownLane] : FINAL_PATH_CELLS;
  return {
    teamMode: is2v2 ? '2v2' : '1v1',
    is2v2,
    ownLane,
    pathCells,
    pathPoints: pathCells.map(([c, r]) => ({ c, r })),
    airRoute: is2v2 ? AIR_ROUTES_BY_LANE[ownLane] : FINAL_AIR_ROUTE,
    slotCoords: is2v2 ? SLOT_COORDS_2V2 : FINAL_LEGACY_SLOT_COORDS,
    pathCorridorSet: is2v2 ? PATH_CORRIDOR_SET_2V2 : PATH_CORRIDOR_SET_1V1,
    myTeam: h.team === 'A' || h.team === 'B' ? h.team : null,
    matchType: typeof h.matchType === 'string' ? h.matchType : null,
    isFriendMatch: h.matchType === 'friend' || h.matchType === 'friend2v2',
    hasHandoff: !!(h.selectedFaction || h.matchType || h.roomCode),
    debugBattle,
    mockRelay: readMockRelayConfig(search),
    effectPreview: readEffectPreviewMode(search, debugBattle),
    gridOnSwitch: readGridOnSwitch(search, debugBattle),
    debugBattleEnabled: debugBattle !== null,
    diagnosticsEnabled: queryFlag(search, 'battleDiag') || queryFlag(search, 'debug'),
  };
}

/** The HUD's team list before the room's players arrive: the handoff's seats of team A or B. */
export function initialTeamHudPlayers(
  handoff: SessionHandoff | null | undefined,
  normalizeNickname: (name: unknown, seed?: unknown) => string,
): TeamHudPlayer[] {
  const slots = Array.isArray(handoff?.teamSlots) ? (handoff.teamSlots as Record<string, unknown>[]) : [];
  const players: TeamHudPlayer[] = [];
  for (const slot of slots) {
    if (!slot || typeof slot !== 'object') continue;
    const team = slot.team;
    const role = slot.role;
    if ((team !== 'A' && team !== 'B') || (role !== 'defender' && role !== 'attacker')) continue;
    const isBot = slot.isBot === true;
    const playerId = typeof slot.playerId === 'string' ? slot.playerId : '';
    const seed = playerId || (typeof slot.slot === 'string' && slot.slot) || (isBot ? 'handoff-bot-teammate' : 'handoff-teammate');
    players.push({ playerId, username: normalizeNickname(slot.username, seed), team, role, ready: false, isBot });
  }
  return players;
}
