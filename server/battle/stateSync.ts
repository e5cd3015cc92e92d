// Copies the match record into the replicated state. Fields are written only when they differ,
// so a patch carries what changed and nothing else. This module is the only writer of the state,
// so each entry keeps a plain copy of what was last written to it: comparing against that copy
// spares reading every field of every army unit back through the schema on each sync.
import type { ArraySchema, Schema } from '@colyseus/schema';
import { defendingTeams, type MatchModel, type SeatModel } from './model';
import { BattleState, PlayerState, ShopOfferState, TeamState, TowerState, UnitState } from './schema';

type Writable = Record<string, unknown>;

const written = new WeakMap<Schema, Writable>();

function assign<T extends Schema>(target: T, values: object): void {
  let last = written.get(target);
  if (!last) {
    last = {};
    written.set(target, last);
  }
  const t = target as unknown as Writable;
  const v = values as Writable;
  for (const key in v) {
    const value = v[key];
    if (value !== undefined && last[key] === value) continue;
    last[key] = value;
    // the schema's setter itself skips a value equal to the current one
    t[key] = value;
  }
}

function syncList<S extends Schema, M extends object>(list: ArraySchema<S>, items: readonly M[], make: () => S): void {
  // one read of the entries: every access to the schema's array goes through its proxy
  const entries = list.toArray();
  for (let i = 0; i < items.length; i++) {
    if (i < entries.length) {
      assign(entries[i], items[i]);
      continue;
    }
    const entry = make();
    assign(entry, items[i]);
    list.push(entry);
  }
  for (let n = entries.length; n > items.length; n--) list.pop();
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
  syncList(ps.towers, seat.towers, () => new TowerState());
  syncList(ps.units, seat.units, () => new UnitState());
  syncList(ps.shopOffers, seat.offers, () => new ShopOfferState());
}

export interface PhaseFields {
  phase: string;
  phaseStartAtMs: number;
  phaseDeadlineMs: number;
  round: number;
  version: number;
}

function syncPhase(state: BattleState, model: MatchModel, phase: PhaseFields): void {
  assign(state, {
    phase: phase.phase,
    phaseStartAtMs: phase.phaseStartAtMs,
    phaseDeadlineMs: phase.phaseDeadlineMs,
    currentRound: phase.round,
    serverStateVersion: phase.version,
    battleSeed: model.battleSeed,
    mode: model.teamMode,
  });
}

function syncTeams(state: BattleState, model: MatchModel): void {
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

/** Writes the phase, the players and the teams; a seat whose key changed moves to its new key. */
export function syncState(state: BattleState, model: MatchModel, phase: PhaseFields): void {
  syncPhase(state, model, phase);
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
  syncTeams(state, model);
}

/**
 * Writes what a running battle changes: the phase fields, each seat's resource (kill rewards)
 * and Tang Seng's health. The boards, armies and offers stay as the last full sync left them,
 * so a battle tick spares walking every tower and army unit; any other change goes through
 * `syncState`.
 */
export function syncBattleFigures(state: BattleState, model: MatchModel, phase: PhaseFields): void {
  // a seat without its entry (its key changed) needs the full sync
  if (state.players.size !== model.seats.length || model.seats.some((s) => !state.players.has(s.sessionKey))) {
    syncState(state, model, phase);
    return;
  }
  syncPhase(state, model, phase);
  for (const seat of model.seats) assign(state.players.get(seat.sessionKey)!, { resource: Math.max(0, Math.round(seat.resource)) });
  syncTeams(state, model);
}
