/*
 * Runs the server bot against a real match model and checks what it leaves behind. Each case
 * builds a model with `setup`, and most then let `play` drive one seat through PREP turns. Every
 * operation the bot emits goes through `applyOperation`, so the checks read both the collected
 * outcomes and the seat's final state.
 */
import { describe, expect, it } from 'vitest';
import { slotAt } from './board';
import { runBotTurn } from './bot';
import { createMatchModel, type MatchModel, type SeatModel } from './model';
import { applyOperation, type OpOutcome } from './operations';
import { createRng } from './rng';
import { rollShop } from './shop';

/**
 * Relies on the model keeping the seats in the order given: the defender is read from index 0 and
 * the attacker from index 1.
 */
function setup(seed: string): { model: MatchModel; def: SeatModel; att: SeatModel } {
  const model = createMatchModel({
    matchId: `bot-${seed}`,
    roomType: 'battle_1v1',
    matchType: 'quick',
    teamMode: '1v1',
    battleSeed: seed,
    seats: [
      { playerId: 'bot:d', side: 'defender', isBot: true },
      { playerId: 'bot:a', side: 'attacker', isBot: true },
    ],
  });
  model.round = 1;
  for (const seat of model.seats) rollShop(model, seat, 'all');
  return { model, def: model.seats[0], att: model.seats[1] };
}

/**
 * Plays rounds on the same seat, so towers, units and unspent resource carry over. Each round
 * after the first adds 400, so 8 rounds add 7 × 400 = 2800.
 */
function play(model: MatchModel, seat: SeatModel, level: string, rounds = 1): OpOutcome[] {
  const outcomes: OpOutcome[] = [];
  for (let r = 1; r <= rounds; r++) {
    model.round = r;
    seat.readyLocked = false;
    rollShop(model, seat, 'all');
    if (r > 1) seat.resource += 400;
    // The generator is seeded from level and round only, so runs repeat exactly, and match seeds
    // differ only through the model.
    runBotTurn(model, seat, level, createRng(`${level}-${r}`), (type, payload) => {
      const out = applyOperation(model, seat, type, payload, { phase: 'PREP', round: r });
      outcomes.push(out);
      return out;
    });
  }
  return outcomes;
}

describe('the server bot', () => {
  it.each(['easy', 'normal', 'hard'])('as a %s defender only builds what the rules allow', (level) => {
    for (const seed of ['a', 'b', 'c']) {
      const { model, def } = setup(seed);
      const outcomes = play(model, def, level, 8);
      // `every` is true for an empty list, so the tower count check below is what catches a bot
      // that did nothing.
      expect(outcomes.every((o) => o.success)).toBe(true);
      expect(def.resource).toBeGreaterThanOrEqual(0);
      expect(def.towers.length).toBeGreaterThan(0);
      expect(def.towers.length).toBeLessThanOrEqual(9);
      const cells = def.towers.map((t) => `${t.gridCol},${t.gridRow}`);
      expect(new Set(cells).size).toBe(cells.length);
      for (const t of def.towers) expect(slotAt(model.board, t.gridCol, t.gridRow)).toBeDefined();
    }
  });

  it.each(['easy', 'normal', 'hard'])('as a %s attacker buys within its demonic energy', (level) => {
    const { model, att } = setup('z');
    const outcomes = play(model, att, level, 6);
    expect(outcomes.every((o) => o.success)).toBe(true);
    expect(att.resource).toBeGreaterThanOrEqual(0);
    expect(att.units.length).toBeGreaterThan(0);
    expect(att.units.length).toBeLessThanOrEqual(80);
  });

  it("shops from its side's whole catalog, so fire towers reach the board; a human seat starts from the free ones", () => {
    const { def } = setup('catalog');
    expect(def.unlocked.has('nezha')).toBe(true);
    expect(def.unlocked.has('laojun')).toBe(true);
    const human = createMatchModel({
      matchId: 'h',
      roomType: 'battle_1v1',
      matchType: 'quick',
      teamMode: '1v1',
      battleSeed: 's',
      seats: [{ playerId: 'g:h', side: 'defender', isBot: false }],
    }).seats[0];
    expect(human.unlocked.has('nezha')).toBe(false);
    expect(human.unlocked.has('sun_wukong')).toBe(true);
  });

  it('spends about half its resource when easy and nearly all of it when hard', () => {
    const spent = (level: string) => {
      const { model, att } = setup('same');
      play(model, att, level);
      // Assumes a seat starts with 1000. `play` defaults to one round, so no 400 top-up distorts
      // the difference: 500 left means 500 spent.
      return 1000 - att.resource;
    };
    expect(spent('easy')).toBeLessThanOrEqual(500);
    expect(spent('hard')).toBeGreaterThan(spent('easy'));
    expect(spent('hard')).toBeGreaterThan(800);
  });
});
