// The replicated room state. Field names and meanings match the shared protocol's
// `ReplicatedRoomState`; epoch-millisecond fields are 64-bit floats.
import { ArraySchema, MapSchema, Schema, defineTypes } from '@colyseus/schema';

/**
 * Defines the state tree that the room synchronizes to its clients. BattleState is the root and
 * maps players and teams; a PlayerState in turn holds arrays of towers, units and shop offers.
 * Fields are only declared in the classes, because real class fields would hide the accessors that
 * defineTypes installs, and the constructors assign starting values through those accessors. Each
 * defineTypes call therefore belongs with its class and must run before an instance is made.
 */
export class TowerState extends Schema {
  declare id: string;
  declare ownerPlayerId: string;
  declare towerId: string;
  declare star: number;
  declare gridCol: number;
  declare gridRow: number;
  declare baseCost: number;
  declare investment: number;
  declare placedRound: number;

  constructor() {
    super();
    this.id = '';
    this.ownerPlayerId = '';
    this.towerId = '';
    this.star = 1;
    this.gridCol = 0;
    this.gridRow = 0;
    this.baseCost = 0;
    this.investment = 0;
    this.placedRound = 0;
  }
}
// The order of entries gives the fields their index on the wire, so inserting one in the middle
// renumbers those after it. The types also set ranges: star and placedRound hold 0 to 255, the
// grid fields -32768 to 32767.
defineTypes(TowerState, {
  id: 'string',
  ownerPlayerId: 'string',
  towerId: 'string',
  star: 'uint8',
  gridCol: 'int16',
  gridRow: 'int16',
  baseCost: 'int32',
  investment: 'int32',
  placedRound: 'uint8',
});

/**
 * Has a lane where a tower has grid coordinates; buyCard fills it with left or right, or leaves it
 * empty for a seat in neither.
 */
export class UnitState extends Schema {
  declare id: string;
  declare ownerPlayerId: string;
  declare lane: string;
  declare unitId: string;
  declare star: number;
  declare baseCost: number;
  declare investment: number;
  declare placedRound: number;

  constructor() {
    super();
    this.id = '';
    this.ownerPlayerId = '';
    this.lane = '';
    this.unitId = '';
    this.star = 1;
    this.baseCost = 0;
    this.investment = 0;
    this.placedRound = 0;
  }
}
defineTypes(UnitState, {
  id: 'string',
  ownerPlayerId: 'string',
  lane: 'string',
  unitId: 'string',
  star: 'uint8',
  baseCost: 'int32',
  investment: 'int32',
  placedRound: 'uint8',
});

/**
 * A bought offer stays in the list with its entityId emptied, so clients must not treat the
 * presence of an entry as a card for sale.
 */
export class ShopOfferState extends Schema {
  declare id: string;
  declare entityId: string;
  declare cost: number;
  declare slot: number;

  constructor() {
    super();
    this.id = '';
    this.entityId = '';
    this.cost = 0;
    this.slot = 0;
  }
}
defineTypes(ShopOfferState, { id: 'string', entityId: 'string', cost: 'int32', slot: 'uint8' });

export class PlayerState extends Schema {
  declare playerId: string;
  declare sessionId: string;
  declare username: string;
  declare team: string;
  declare role: string;
  declare slot: string;
  declare lane: string;
  declare resource: number;
  declare towers: ArraySchema<TowerState>;
  declare units: ArraySchema<UnitState>;
  declare shopOffers: ArraySchema<ShopOfferState>;
  declare readyLocked: boolean;
  declare isBot: boolean;
  declare botProfileId: string;
  declare connected: boolean;

  constructor() {
    super();
    this.playerId = '';
    this.sessionId = '';
    this.username = '';
    this.team = '';
    this.role = '';
    this.slot = '';
    this.lane = '';
    this.resource = 0;
    // New collections per instance, so no two players share a list.
    this.towers = new ArraySchema<TowerState>();
    this.units = new ArraySchema<UnitState>();
    this.shopOffers = new ArraySchema<ShopOfferState>();
    this.readyLocked = false;
    this.isBot = false;
    this.botProfileId = '';
    this.connected = false;
  }
}
// A class in brackets declares an array of that schema. The classes are read when this call runs,
// so they must stand above it.
defineTypes(PlayerState, {
  playerId: 'string',
  sessionId: 'string',
  username: 'string',
  team: 'string',
  role: 'string',
  slot: 'string',
  lane: 'string',
  resource: 'int32',
  towers: [TowerState],
  units: [UnitState],
  shopOffers: [ShopOfferState],
  readyLocked: 'boolean',
  isBot: 'boolean',
  botProfileId: 'string',
  connected: 'boolean',
});

export class TeamState extends Schema {
  declare tangHp: number;
  declare tangMaxHp: number;

  constructor() {
    super();
    this.tangHp = 0;
    this.tangMaxHp = 0;
  }
}
// 'number' picks its encoding by value, unlike the fixed-width types used for the other numeric
// fields.
defineTypes(TeamState, { tangHp: 'number', tangMaxHp: 'number' });

export class BattleState extends Schema {
  declare phase: string;
  declare phaseStartAtMs: number;
  declare phaseDeadlineMs: number;
  declare currentRound: number;
  declare serverStateVersion: number;
  declare battleSeed: string;
  declare mode: string;
  declare players: MapSchema<PlayerState>;
  declare teams: MapSchema<TeamState>;

  constructor() {
    super();
    // A room starts here and stays here while it waits for its players.
    this.phase = 'QUEUED';
    this.phaseStartAtMs = 0;
    this.phaseDeadlineMs = 0;
    this.currentRound = 0;
    this.serverStateVersion = 0;
    this.battleSeed = '';
    this.mode = '';
    this.players = new MapSchema<PlayerState>();
    this.teams = new MapSchema<TeamState>();
  }
}
// Epoch milliseconds, about 1.7 trillion, exceed the 4,294,967,295 that uint32 can hold, while
// float64 keeps integers exact up to 2^53. A round above 255 would not fit currentRound.
defineTypes(BattleState, {
  phase: 'string',
  phaseStartAtMs: 'float64',
  phaseDeadlineMs: 'float64',
  currentRound: 'uint8',
  serverStateVersion: 'uint32',
  battleSeed: 'string',
  mode: 'string',
  players: { map: PlayerState },
  teams: { map: TeamState },
});
