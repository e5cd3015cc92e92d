// The 2v2 role screens on their 832 × 468 stage: every control on the stage and no two controls,
// or a control and a read-out, drawn over each other.
import { describe, expect, it } from 'vitest';
import { ATTACKER_GEOMETRY_2V2, SEAT_STRIP_2V2, SQUAD_PLACEMENT_2V2, TEAMMATE_TRIGGER_2V2, type Box as AttackerBox } from './attackerHudGeometry';
import { DEFENDER_GEOMETRY_2V2, type Box } from './defenderLayout';

const STAGE: Box = { left: 0, top: 0, width: 832, height: 468 };
/**
 * Attacker geometry stores boxes as [left, top, width, height] tuples and defender geometry as
 * objects; this brings both to one shape.
 */
const fromTuple = ([left, top, width, height]: AttackerBox): Box => ({ left, top, width, height });
/**
 * Moves a box from its parent's coordinates to the parent's own frame. Width and height stay as
 * they are, so it fits only parents drawn without a scale.
 */
const within = (inner: Box, outer: Box) => ({ ...inner, left: inner.left + outer.left, top: inner.top + outer.top });
/**
 * Edges are inclusive: a box ending exactly at 832 or 468 is still on the stage.
 */
const contains = (o: Box, i: Box) => i.left >= o.left && i.top >= o.top && i.left + i.width <= o.left + o.width && i.top + i.height <= o.top + o.height;
/**
 * Strict comparisons let neighbours share an edge: a box from 0 to 10 and one starting at 10 do
 * not overlap.
 */
const overlaps = (a: Box, b: Box) => a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;

/**
 * Cards, refresh, its cost and the filter are stored relative to the shop and must be shifted,
 * unlike the rest. Key order matters, because pair names are built from it.
 */
function defenderBoxes(): Record<string, Box> {
  const g = DEFENDER_GEOMETRY_2V2;
  return {
    leftTrigger: g.leftTrigger,
    rightTrigger: g.rightTrigger!,
    ...Object.fromEntries(Object.entries(g.items).map(([k, b]) => [`item-${k}`, b])),
    ready: g.ready,
    ...Object.fromEntries(g.cards.map((b, i) => [`card-${i}`, within(b, g.shop)])),
    refresh: within(g.refresh, g.shop),
    refreshCost: within(g.refreshCost, g.shop),
    filter: within(g.filter, g.shop),
    settings: g.settings,
    exit: g.exit,
  };
}

/**
 * Filters sit two levels deep: the group is shifted by the shop first, then each filter by the
 * group. Cards hold just left and width, and share one top and height.
 */
function attackerBoxes(): Record<string, Box> {
  const g = ATTACKER_GEOMETRY_2V2;
  const shop = fromTuple(g.shop);
  const group = within(fromTuple(g.filterGroup), shop);
  const strip = SEAT_STRIP_2V2;
  // Left and top are already stage pixels; the scale applies to the size alone.
  const scaled = (p: { left: number; top: number; scale: number }, w: number, h: number): Box => ({ left: p.left, top: p.top, width: w * p.scale, height: h * p.scale });
  return {
    triggerLeft: { left: TEAMMATE_TRIGGER_2V2.left, top: TEAMMATE_TRIGGER_2V2.top, width: TEAMMATE_TRIGGER_2V2.width, height: TEAMMATE_TRIGGER_2V2.height },
    triggerRight: { left: TEAMMATE_TRIGGER_2V2.right, top: TEAMMATE_TRIGGER_2V2.top, width: TEAMMATE_TRIGGER_2V2.width, height: TEAMMATE_TRIGGER_2V2.height },
    ...Object.fromEntries(g.items.map((b, i) => [`item-${i}`, fromTuple(b)])),
    ready: fromTuple(g.ready),
    ...Object.fromEntries(g.cards.map(([left, width], i) => [`card-${i}`, within({ left, top: g.cardTop, width, height: g.cardHeight }, shop)])),
    refresh: within(fromTuple(g.refresh), shop),
    ...Object.fromEntries(Object.entries(g.filters).map(([k, b]) => [`filter-${k}`, within(fromTuple(b), group)])),
    seatStrip: { left: strip.left, top: strip.top, width: strip.width, height: 4 * strip.rowHeight + 3 * strip.gap },
    squadBar: scaled(SQUAD_PLACEMENT_2V2.bar, 196, 538),
    settings: fromTuple(g.settings),
    exit: fromTuple(g.exit),
  };
}

// Boxes that may share ground: the two triggers lie over the reference art's portraits beside
// the top bar's edge items; the open squad panel and the collapsed bar never show at once.
const MAY_TOUCH = new Set(['leftTrigger|item-round', 'triggerLeft|item-0']);

describe.each([
  ['defender', defenderBoxes],
  ['attacker', attackerBoxes],
])('the %s 2v2 screen', (_side, boxesOf) => {
  const boxes = Object.entries(boxesOf());

  it('keeps every control on the stage', () => {
    for (const [name, b] of boxes) expect(contains(STAGE, b), name).toBe(true);
  });

  // Starting `j` after `i` tests each pair once and names it with the earlier key first, so a
  // `MAY_TOUCH` entry must use that order to match. Collecting the clashes makes a failure list
  // them all.
  it('draws no control over another', () => {
    const clashes: string[] = [];
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const pair = `${boxes[i][0]}|${boxes[j][0]}`;
        if (!MAY_TOUCH.has(pair) && overlaps(boxes[i][1], boxes[j][1])) clashes.push(pair);
      }
    }
    expect(clashes).toEqual([]);
  });
});

// The open panel is absent from `attackerBoxes`, which holds the collapsed bar instead, so it gets
// its own check against the neighbours it must leave uncovered.
describe('the open squad panel on the 2v2 stage', () => {
  it('lies between the teammate-army triggers, below the top bar and above the shop', () => {
    const p = SQUAD_PLACEMENT_2V2.panel;
    const panel: Box = { left: p.left, top: p.top, width: 923 * p.scale, height: 519 * p.scale };
    const a = attackerBoxes();
    for (const other of ['triggerLeft', 'triggerRight', 'item-0', 'item-1', 'item-2', 'item-3', 'ready', 'card-0', 'refresh', 'seatStrip', 'settings']) {
      expect(overlaps(panel, a[other]), other).toBe(false);
    }
    expect(contains(STAGE, panel)).toBe(true);
  });
});
