/*
 * Holds the character name tables to the unlock catalog, and pins where bond texts and tower
 * portraits use a different wording. Entry lists are compared in order, so a new tower or unit
 * must sit at the same position in its table as in the catalog.
 */
import { describe, expect, it } from 'vitest';
import { BOND_CHARACTER_NAMES } from './bondPanelState';
import { BOND_NAME_EXCEPTIONS, CHARACTER_NAMES, TOWER_NAMES, TOWER_PORTRAIT_NAME_EXCEPTIONS, UNIT_NAMES } from './characterNames';
import { ATTACKER_UNITS, DEFENDER_TOWERS } from './unlockCatalog';
import { portraitDisplayName } from './v38DefenderTowers.generated';

describe('character names', () => {
  it('are the catalog names of every tower and unit', () => {
    expect(Object.entries(TOWER_NAMES)).toEqual(DEFENDER_TOWERS.map((def) => [def.id, def.name]));
    expect(Object.entries(UNIT_NAMES)).toEqual(ATTACKER_UNITS.map((def) => [def.id, def.name]));
    // The merged table would keep one entry for an id shared by a tower and a unit, so this length
    // also proves the ids distinct.
    expect(Object.keys(CHARACTER_NAMES)).toHaveLength(DEFENDER_TOWERS.length + ATTACKER_UNITS.length);
  });

  it('keep exceptions only for characters of the table', () => {
    for (const id of [...Object.keys(BOND_NAME_EXCEPTIONS), ...Object.keys(TOWER_PORTRAIT_NAME_EXCEPTIONS)]) {
      expect(CHARACTER_NAMES).toHaveProperty(id);
    }
  });

  it.each([
    ['sha_seng', '沙僧'],
    ['tuota', '托塔天王'],
    ['qingshi', '青狮精'],
    ['dapeng', '金翅大鹏'],
    ['dujiaosi', '独角兕王'],
    ['sun_wukong', '孙悟空'],
    ['rulai', '如来佛祖'],
    ['linggan', '灵感大王'],
  ])('bond texts name %s %s', (id, name) => {
    expect(BOND_CHARACTER_NAMES[id]).toBe(name);
  });

  it.each([
    ['rulai', '如来佛'],
    ['sha_seng', '沙和尚'],
    ['tuota', '托塔李天王'],
  ])('the portrait of tower %s is seeded by %s', (id, name) => {
    // The passed name must not reach the result: rulai gets its portrait exception, the other two
    // their tower table names.
    expect(portraitDisplayName({ id, name: 'ignored', kind: 'tower' })).toBe(name);
  });
});
