/*
 * Sorts one mixed list of sheets for each side and for no side, and compares the short names in
 * the resulting order.
 */
import { describe, expect, it } from 'vitest';
import { battleSheetOrder } from './sheetBudget';

/**
 * The Tang Seng sheet stands fourth and carries a query, so it comes first only if the query is
 * stripped before matching.
 */
const SHEETS = [
  '/images/unit-huli-cast-sheet.png',
  '/images/tower-nezha-attack-sheet.png',
  '/images/unit-huli-walk-sheet.png',
  '/images/tang-seng-cast-sheet.png?v=2',
  '/images/tower-nezha-idle-sheet.png',
  '/images/summon-tianbing-erlang-idle-sheet.png',
  '/images/summon-minion-walk-sheet.png',
];
const name = (url: string) => url.slice(url.lastIndexOf('/') + 1).replace(/-sheet\.png.*$/, '');

describe('battle sheet order', () => {
  it.each([
    ['defender', ['tang-seng-cast', 'tower-nezha-idle', 'summon-tianbing-erlang-idle', 'tower-nezha-attack', 'unit-huli-walk', 'summon-minion-walk', 'unit-huli-cast']],
    ['attacker', ['tang-seng-cast', 'unit-huli-walk', 'summon-minion-walk', 'unit-huli-cast', 'tower-nezha-idle', 'summon-tianbing-erlang-idle', 'tower-nezha-attack']],
    [undefined, ['tang-seng-cast', 'unit-huli-walk', 'tower-nezha-idle', 'summon-tianbing-erlang-idle', 'summon-minion-walk', 'unit-huli-cast', 'tower-nezha-attack']],
  ] as const)('for the side %s: the board, own side at rest, own actions, then the other side', (side, expected) => {
    // For the defender the ranks run 0 board, 1 idle sheets, 2 tower attack, 3 walk sheets, 4 unit
    // cast; ties keep the order of SHEETS.
    expect(battleSheetOrder(SHEETS, (u) => u, side).map(name)).toEqual(expected);
  });
});

