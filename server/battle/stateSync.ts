// Copies the match record into the replicated state. Fields are written only when they differ,
// so a patch carries what changed and nothing else.
import type { ArraySchema, Schema } from '@colyseus/schema';
import { defendingTeams, type MatchModel, type SeatModel } from './model';
import { BattleState, PlayerState, ShopOfferState, TeamState, TowerState, UnitState } from './schema';

type Writable = Record<string, unknown>;

function assign<T extends Schema>(target: T, values: Record<string, unknown>): void {
  const t = target as unknown as Writable;
  for (const key of Object.keys(values)) if (t[key] !== values[key]) t[key] = values[key];
}

function syncList<S extends Schema, M>(list: ArraySchema<S>, items: readonly M[], make: () => S, values: (m: M) => Record<string, unknown>): void {
  for (let i = 0; i < items.length; i++) {
    let entry = list.at(i);
    if (!entry) {
      entry = make();
      assign(entry, values(items[i]));
      list.push(entry);
    } else {
      assign(entry, values(items[i]));
    }
  }
  while (list.length > items.length) list.pop();
}

export function syncPlayer(ps: PlayerState, seat: SeatModel): void {
  assign(ps, {
    playerId: seat.playerId,
    sessionId: seat.sessionKey,
    username: seat.username,
    team: seat.team,
    role: seat.side,
    slot: seat.slot,
    lane: seat.lane,
    resource: Math.max(0, Math.round(seat.resource)),
    readyLocked: seat.readyLocked,
    isBot: seat.isBot,
    botProfileId: seat.isBot ? seat.botLevel : '',
    connected: seat.connected,
  });
  syncList(ps.towers, seat.towers, () => new TowerState(), (t) => ({ ...t }));
  syncList(ps.units, seat.units, () => new UnitState(), (u) => ({ ...u }));
  syncList(ps.shopOffers, seat.offers, () => new ShopOfferState(), (o) => ({ ...o }));
}

export interface PhaseFields {
  phase: string;
  phaseStartAtMs: number;
  phaseDeadlineMs: number;
  round: number;
  version: number;
}

/** Writes the phase, the players and the teams; a seat whose key changed moves to its new key. */
export function syncState(state: BattleState, model: MatchModel, phase: PhaseFields): void {
  assign(state, {
    phase: phase.phase,
    phaseStartAtMs: phase.phaseStartAtMs,
    phaseDeadlineMs: phase.phaseDeadlineMs,
    currentRound: phase.round,
    serverStateVersion: phase.version,
    battleSeed: model.battleSeed,
    mode: model.teamMode,
  });
  const keys = new Set(model.seats.map((s) => s.sessionKey));
  for (const key of [...state.players.keys()]) if (!keys.has(key)) state.players.delete(key);
  for (const seat of model.seats) {
    let ps = state.players.get(seat.sessionKey);
    if (!ps) {
      ps = new PlayerState();
      syncPlayer(ps, seat);
      state.players.set(seat.sessionKey, ps);
    } else {
      syncPlayer(ps, seat);
    }
  }
  for (const team of defendingTeams(model)) {
    const tang = model.tang[team]!;
    let ts = state.teams.get(team);
    if (!ts) {
      ts = new TeamState();
      state.teams.set(team, ts);
    }
    assign(ts, { tangHp: tang.hp, tangMaxHp: tang.maxHp });
  }
}
