/*
 * Drives applyOperation, the single entry for shop, tower and army commands, against a small match
 * built by createMatchModel. A test puts an offer on a seat, sends a payload with a phase and
 * round, then compares the outcome and the seat's resource, towers, units or offers. Refusals come
 * back as an outcome with a failReason instead of an exception. Seats are changed in place, so the
 * steps inside a test depend on their order, while a fresh model per test keeps the tests apart.
 */
import { describe, expect, it } from 'vitest';
import { findTowerDef, findUnitDef } from '../../src/content/unlockCatalog';
import { createMatchModel, type MatchModel, type SeatModel } from './model';
import { applyOperation, type OpOutcome } from './operations';

/**
 * Builds a match of human seats, which start with just the free entities of their side unlocked. A
 * defender begins with 800 and an attacker with 1000, the amounts the later sums start from. In
 * 2v2 `def` and `att` are the first seat of each side, and tests that need both teammates filter
 * model.seats themselves.
 */
function fixture(teamMode: '1v1' | '2v2' = '1v1'): { model: MatchModel; def: SeatModel; att: SeatModel } {
  const seats =
    teamMode === '1v1'
      ? [
          { playerId: 'g:def', side: 'defender' as const, isBot: false },
          { playerId: 'g:att', side: 'attacker' as const, isBot: false },
        ]
      : [
          { playerId: 'g:d1', side: 'defender' as const, isBot: false },
          { playerId: 'g:d2', side: 'defender' as const, isBot: false },
          { playerId: 'g:a1', side: 'attacker' as const, isBot: false, lane: 'left' },
          { playerId: 'g:a2', side: 'attacker' as const, isBot: false, lane: 'right' },
        ];
  // The match's rng is seeded from the match id and the battle seed, so fixed values for both keep
  // shop rolls the same on every run.
  const model = createMatchModel({ matchId: 'm1', roomType: teamMode === '1v1' ? 'battle_1v1' : 'battle_2v2', matchType: 'quick', teamMode, battleSeed: 's', seats });
  // createMatchModel leaves the round at 0, before the first preparation phase.
  model.round = 1;
  const def = model.seats.find((s) => s.side === 'defender')!;
  const att = model.seats.find((s) => s.side === 'attacker')!;
  return { model, def, att };
}

/**
 * Phase and round reach an operation through this context. The sale test passes rounds 3 and 4
 * while model.round stays at 1.
 */
const PREP = { phase: 'PREP', round: 1 };

/**
 * Puts an offer straight on the seat, without paying for a refresh or depending on what the rng
 * rolls. The entity must exist as a tower or a unit unless a cost is given, otherwise reading its
 * cost throws.
 */
function offer(seat: SeatModel, entityId: string, cost?: number) {
  // The list length gives both the id and the slot: the first offer is "900" in slot 0, the next
  // "901" in slot 1. Ids from allocId start at 1, so the two ranges stay apart in matches this
  // short.
  const o = { id: String(900 + seat.offers.length), entityId, cost: cost ?? (findTowerDef(entityId)?.cost ?? findUnitDef(entityId)!.cost), slot: seat.offers.length };
  seat.offers.push(o);
  return o;
}

/**
 * Adds a fresh offer on each call, so a refusal can't come from a missing card. Callers that
 * ignore the outcome rely on the tower existing afterwards.
 */
function build(model: MatchModel, seat: SeatModel, towerId: string, col: number, row: number): OpOutcome {
  const o = offer(seat, towerId);
  return applyOperation(model, seat, 'BuildTower', { cardInstanceId: o.id, towerId, gridCol: col, gridRow: row }, PREP);
}

describe('operation guards', () => {
  it.each([
    ['outside PREP', { phase: 'BATTLE_RUNNING', round: 1 }, false, 'PHASE_NOT_PREP'],
    ['after ready', PREP, true, 'READY_LOCKED'],
  ])('%s the operation is refused', (_name, ctx, ready, reason) => {
    const { model, def } = fixture();
    // In the second row the phase is PREP, which leaves the lock as the sole reason to refuse.
    def.readyLocked = ready;
    const out = applyOperation(model, def, 'RefreshShop', { filter: 'all' }, ctx);
    expect(out).toMatchObject({ success: false, failReason: reason });
  });

  it.each([
    ['defender', 'BuyCard'],
    ['defender', 'UpgradeUnit'],
    ['attacker', 'BuildTower'],
    ['attacker', 'SellTower'],
  ] as const)('a %s may not send %s', (side, type) => {
    const { model, def, att } = fixture();
    // The payload is empty, so the wrong side has to be reported ahead of any missing field.
    const out = applyOperation(model, side === 'defender' ? def : att, type, {}, PREP);
    expect(out).toMatchObject({ success: false, failReason: 'WRONG_SIDE' });
  });
});

describe('BuildTower', () => {
  it('charges the offer price on the server side, whatever the payload claims, and empties the offer', () => {
    const { model, def } = fixture();
    const o = offer(def, 'sun_wukong');
    // The payload claims a price and investment of 1, yet the seat pays the 190 of the offer and
    // goes from 800 to 610.
    const out = applyOperation(model, def, 'BuildTower', { cardInstanceId: o.id, towerId: 'sun_wukong', gridCol: 12, gridRow: 7, baseCost: 1, investment: 1 }, PREP);
    expect(out.success).toBe(true);
    expect(def.resource).toBe(800 - findTowerDef('sun_wukong')!.cost);
    expect(def.towers[0]).toMatchObject({ towerId: 'sun_wukong', star: 1, gridCol: 12, gridRow: 7, investment: 190, baseCost: 190, placedRound: 1 });
    expect(def.towers[0].id).toMatch(/^[1-9][0-9]{0,7}$/);
    // `o` is the same object that sits in seat.offers, so this holds when the operation edits the
    // offer in place and would fail if it swapped in a copy.
    expect(o.entityId).toBe('');
  });

  it.each([
    ['a cell that is no slot top-left', 13, 7],
    ['a path cell', 6, 5],
    ['off the board', 70, 40],
  ])('refuses %s with INVALID_SLOT', (_name, col, row) => {
    const { model, def } = fixture();
    expect(build(model, def, 'sun_wukong', col, row)).toMatchObject({ success: false, failReason: 'INVALID_SLOT' });
    // A refused position must leave the resource untouched, so nothing may be charged before the
    // slot is checked.
    expect(def.resource).toBe(800);
  });

  it('refuses an occupied slot, also when a teammate holds it in 2v2', () => {
    const { model } = fixture('2v2');
    const [d1, d2] = model.seats.filter((s) => s.side === 'defender');
    // Plenty of merit for both seats rules out INSUFFICIENT_RESOURCE as the cause of the refusals
    // below.
    d1.resource = d2.resource = 5000;
    expect(build(model, d1, 'sha_seng', 6, 4).success).toBe(true);
    expect(build(model, d1, 'sha_seng', 6, 4)).toMatchObject({ failReason: 'INVALID_SLOT' });
    // d2 owns no tower here, so occupancy has to be looked up across the team and not in the
    // acting seat alone.
    expect(build(model, d2, 'sha_seng', 6, 4)).toMatchObject({ failReason: 'INVALID_SLOT' });
  });

  it('refuses a tower the shop does not offer', () => {
    const { model, def } = fixture();
    offer(def, 'sha_seng');
    const out = applyOperation(model, def, 'BuildTower', { towerId: 'sun_wukong', gridCol: 12, gridRow: 7 }, PREP);
    expect(out).toMatchObject({ success: false, failReason: 'NOT_FOUND' });
  });

  it('refuses a tower the player has not unlocked', () => {
    const { model, def } = fixture();
    // build puts rulai on offer first, so the refusal comes from the seat's unlocked set and not
    // from the shop.
    expect(build(model, def, 'rulai', 12, 7)).toMatchObject({ success: false, failReason: 'NOT_UNLOCKED' });
  });

  it('refuses without enough merit', () => {
    const { model, def } = fixture();
    // Below the 190 that sun_wukong costs.
    def.resource = 100;
    expect(build(model, def, 'sun_wukong', 12, 7)).toMatchObject({ success: false, failReason: 'INSUFFICIENT_RESOURCE' });
    expect(def.towers).toHaveLength(0);
  });

  it('stops at nine towers per team, ten with a 3-star zhenyuan', () => {
    const { model, def } = fixture();
    // Nine sha_seng at 126 each come to 1134, more than the starting 800.
    def.resource = 100_000;
    def.unlocked.add('zhenyuan');
    const slots = model.board.slots;
    for (let i = 0; i < 9; i++) expect(build(model, def, 'sha_seng', slots[i].col, slots[i].row).success).toBe(true);
    expect(build(model, def, 'sha_seng', slots[9].col, slots[9].row)).toMatchObject({ failReason: 'TOWER_LIMIT_REACHED' });
    // Turning a standing tower into a 3-star zhenyuan raises the limit at once, so it is worked
    // out from the towers present at each build. The slot refused just before is then accepted,
    // which shows that the slot itself was fine.
    def.towers[0].towerId = 'zhenyuan';
    def.towers[0].star = 3;
    expect(build(model, def, 'sha_seng', slots[9].col, slots[9].row).success).toBe(true);
    expect(build(model, def, 'sha_seng', slots[10].col, slots[10].row)).toMatchObject({ failReason: 'TOWER_LIMIT_REACHED' });
  });
});

describe('tower upgrades, moves and sales', () => {
  it('upgrades by the catalog costs up to 3 stars', () => {
    const { model, def } = fixture();
    def.resource = 5000;
    build(model, def, 'sun_wukong', 12, 7);
    const id = def.towers[0].id;
    // The payload asks for 3 stars at a cost of 1, but each call raises the tower by one star at
    // the catalog price, so two calls are needed to get from 1 to 3.
    const up = () => applyOperation(model, def, 'UpgradeTower', { towerInstanceId: id, cost: 1, toStar: 3 }, PREP);
    expect(up().success).toBe(true);
    expect(up().success).toBe(true);
    expect(up()).toMatchObject({ success: false, failReason: 'MAX_LEVEL_REACHED' });
    // Investment adds up the build and both upgrades: 190 + 230 + 380 = 800, the same sum the seat
    // has paid.
    expect(def.towers[0]).toMatchObject({ star: 3, investment: 190 + 230 + 380 });
    expect(def.resource).toBe(5000 - 800);
  });

  it('accepts a numeric instance id like its text', () => {
    const { model, def } = fixture();
    build(model, def, 'sha_seng', 12, 7);
    // The model keeps ids as text, so a number in the payload has to be converted before the
    // lookup.
    expect(applyOperation(model, def, 'UpgradeTower', { towerInstanceId: Number(def.towers[0].id) }, PREP).success).toBe(true);
  });

  it('refunds everything up to round 3 and half (rounded down) from round 4', () => {
    const { model, def } = fixture();
    build(model, def, 'sha_seng', 12, 7);
    build(model, def, 'sha_seng', 20, 7);
    // An odd investment makes the rounding visible: half of 75 is 37.5, and 37 is refunded.
    def.towers[1].investment = 75;
    const before = def.resource;
    expect(applyOperation(model, def, 'SellTower', { towerInstanceId: def.towers[0].id, refund: 9999 }, { phase: 'PREP', round: 3 })).toMatchObject({ success: true, resultData: { refund: 126 } });
    // The first sale removed its tower from the list, so index 0 now points at the second one.
    expect(applyOperation(model, def, 'SellTower', { towerInstanceId: def.towers[0].id }, { phase: 'PREP', round: 4 })).toMatchObject({ success: true, resultData: { refund: 37 } });
    expect(def.resource).toBe(before + 126 + 37);
    expect(def.towers).toHaveLength(0);
  });

  it('moves to a free slot and swaps with an own tower on an occupied one', () => {
    const { model, def } = fixture();
    build(model, def, 'sha_seng', 12, 7);
    build(model, def, 'sun_wukong', 20, 7);
    const [a, b] = def.towers;
    expect(applyOperation(model, def, 'MoveTower', { towerInstanceId: a.id, gridCol: 28, gridRow: 7 }, PREP).success).toBe(true);
    expect([a.gridCol, a.gridRow]).toEqual([28, 7]);
    expect(applyOperation(model, def, 'MoveTower', { towerInstanceId: a.id, gridCol: 20, gridRow: 7 }, PREP).success).toBe(true);
    // a moved from column 28 onto b's column 20, and b took over the place a had left. Both
    // variables still refer to the seat's own towers, so the swap must edit them in place.
    expect([a.gridCol, b.gridCol]).toEqual([20, 28]);
    expect(applyOperation(model, def, 'MoveTower', { towerInstanceId: a.id, gridCol: 21, gridRow: 7 }, PREP)).toMatchObject({ failReason: 'INVALID_SLOT' });
  });

  it("cannot move, upgrade or sell a teammate's tower in 2v2", () => {
    const { model } = fixture('2v2');
    const [d1, d2] = model.seats.filter((s) => s.side === 'defender');
    build(model, d1, 'sha_seng', 6, 4);
    const id = d1.towers[0].id;
    for (const type of ['MoveTower', 'UpgradeTower', 'SellTower'] as const) {
      expect(applyOperation(model, d2, type, { towerInstanceId: id, gridCol: 14, gridRow: 4 }, PREP).success).toBe(false);
    }
    build(model, d2, 'sha_seng', 14, 4);
    // Swapping works between towers of one seat. A teammate's tower counts as an obstacle, so the
    // move is refused as an invalid slot.
    expect(applyOperation(model, d2, 'MoveTower', { towerInstanceId: d2.towers[0].id, gridCol: 6, gridRow: 4 }, PREP)).toMatchObject({ failReason: 'INVALID_SLOT' });
  });
});

describe('army operations', () => {
  it('buys at the bond-adjusted price: an army of xiaozuanfeng only pays 0.7', () => {
    const { model, att } = fixture();
    att.unlocked.add('xiaozuanfeng');
    const first = offer(att, 'xiaozuanfeng');
    expect(applyOperation(model, att, 'BuyCard', { cardInstanceId: first.id, entityId: 'xiaozuanfeng', cost: 1 }, PREP).success).toBe(true);
    expect(att.resource).toBe(1000 - 25);
    const second = offer(att, 'xiaozuanfeng');
    applyOperation(model, att, 'BuyCard', { cardInstanceId: second.id, entityId: 'xiaozuanfeng' }, PREP);
    // The first unit met an empty army and cost the full 25. With it on the field the second costs
    // 25 * 0.7 = 17.5, rounded to 18, which leaves 957.
    expect(att.resource).toBe(1000 - 25 - Math.round(25 * 0.7));
    expect(att.units.map((u) => u.investment)).toEqual([25, 18]);
  });

  it('finds the offer of a locally rolled card by its entity id', () => {
    const { model, att } = fixture();
    offer(att, 'huli');
    // No offer has the id "huli", so the lookup has to fall back to the entity id.
    expect(applyOperation(model, att, 'BuyCard', { cardInstanceId: 'huli', entityId: 'huli' }, PREP).success).toBe(true);
  });

  it('refuses an offer id that holds another unit, a bought offer and a full army', () => {
    const { model, att } = fixture();
    const o = offer(att, 'huli');
    expect(applyOperation(model, att, 'BuyCard', { cardInstanceId: o.id, entityId: 'luli' }, PREP)).toMatchObject({ failReason: 'INVALID_PAYLOAD' });
    applyOperation(model, att, 'BuyCard', { cardInstanceId: o.id, entityId: 'huli' }, PREP);
    expect(applyOperation(model, att, 'BuyCard', { cardInstanceId: o.id, entityId: 'huli' }, PREP)).toMatchObject({ failReason: 'NOT_FOUND' });
    att.resource = 100_000;
    // Copies of the bought unit fill the army to 80, each with its own id, without going through
    // 79 purchases.
    for (let i = att.units.length; i < 80; i++) att.units.push({ ...att.units[0], id: String(5000 + i) });
    const last = offer(att, 'luli');
    expect(applyOperation(model, att, 'BuyCard', { cardInstanceId: last.id, entityId: 'luli' }, PREP)).toMatchObject({ failReason: 'ARMY_FULL' });
  });

  it('upgrades a unit by its bond-priced costs up to its highest star, and refuses an unknown unit', () => {
    const { model, att } = fixture();
    att.resource = 10_000;
    const o = offer(att, 'huli');
    applyOperation(model, att, 'BuyCard', { cardInstanceId: o.id, entityId: 'huli' }, PREP);
    const unit = att.units[0];
    expect(applyOperation(model, att, 'UpgradeUnit', { unitInstanceId: unit.id }, PREP).success).toBe(true);
    expect(applyOperation(model, att, 'UpgradeUnit', { unitInstanceId: unit.id }, PREP).success).toBe(true);
    expect(applyOperation(model, att, 'UpgradeUnit', { unitInstanceId: unit.id }, PREP)).toMatchObject({ failReason: 'MAX_LEVEL_REACHED' });
    // The unit still stands in the army at its highest star, so NOT_FOUND comes from the catalog
    // lookup and takes precedence over MAX_LEVEL_REACHED.
    unit.unitId = 'test-no-23';
    expect(applyOperation(model, att, 'UpgradeUnit', { unitInstanceId: unit.id }, PREP)).toMatchObject({ failReason: 'NOT_FOUND' });
  });

  it('sells a unit for its investment in the early rounds', () => {
    const { model, att } = fixture();
    const o = offer(att, 'huli');
    applyOperation(model, att, 'BuyCard', { cardInstanceId: o.id, entityId: 'huli' }, PREP);
    expect(applyOperation(model, att, 'SellUnit', { unitInstanceId: att.units[0].id }, PREP)).toMatchObject({ success: true, resultData: { refund: 60 } });
    expect(att.resource).toBe(1000);
  });
});

describe('RefreshShop', () => {
  it.each([
    ['attacker', 'flying', 50],
    ['attacker', 'all', 5],
    ['defender', 'air', 10],
  ] as const)('a %s refresh under %s costs %d and rolls five offers', (side, filter, price) => {
    const { model, def, att } = fixture();
    const seat = side === 'defender' ? def : att;
    const out = applyOperation(model, seat, 'RefreshShop', { filter, cost: 0 }, PREP);
    expect(out.success).toBe(true);
    // The price depends on side and filter, not on the claimed cost of 0: an attacker is left with
    // 950 after "flying" and 995 after "all", a defender with 790 after "air".
    expect(seat.resource).toBe((side === 'defender' ? 800 : 1000) - price);
    expect(seat.offers).toHaveLength(5);
    expect(seat.offers.map((o) => o.slot)).toEqual([0, 1, 2, 3, 4]);
  });

  it('refuses a filter of the other side and a filter with nothing unlocked', () => {
    const { model, def } = fixture();
    expect(applyOperation(model, def, 'RefreshShop', { filter: 'boss' }, PREP)).toMatchObject({ failReason: 'INVALID_PAYLOAD' });
    // Replacing the whole set leaves sun_wukong alone, which the "air" filter does not match, so
    // there is nothing to roll from.
    def.unlocked = new Set(['sun_wukong']);
    expect(applyOperation(model, def, 'RefreshShop', { filter: 'air' }, PREP)).toMatchObject({ failReason: 'NOT_UNLOCKED' });
    // Neither refusal may charge for the refresh.
    expect(def.resource).toBe(800);
  });
});
