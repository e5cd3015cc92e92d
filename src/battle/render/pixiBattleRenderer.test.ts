// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PixiBattleRenderer } from './pixiBattleRenderer';

// What the diagnostic window property answers without a scene on screen; the browser harness
// asks the same of a renderer drawing a staged battle.
describe('the WebGL renderer\'s diagnostic queries', () => {
  let r: PixiBattleRenderer;
  // a page without WebGL or a 2D canvas
  beforeEach(() => void vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null));
  afterEach(() => {
    // The optional call covers a test that fails before a renderer exists. None of these renderers
    // was initialised, so destroy runs here with no application or mount.
    r?.destroy();
    vi.restoreAllMocks();
  });

  // Short hex doubles each digit, so `#abc` reads as 0xaabbcc; a name yields white instead of an
  // error.
  it.each([
    ['cssToHex of a short hex colour', (q: PixiBattleRenderer) => q.cssToHex('#abc'), 0xaabbcc],
    ['cssToHex of a colour name, which it cannot read', (q: PixiBattleRenderer) => q.cssToHex('red'), 0xffffff],
    ['firstUnitXY before any frame', (q: PixiBattleRenderer) => q.firstUnitXY(), null],
    ['detectWebGL on a page without WebGL', (q: PixiBattleRenderer) => q.detectWebGL(), false],
  ])('%s', (_, ask, want) => {
    r = new PixiBattleRenderer();
    expect(ask(r)).toEqual(want);
  });

  it('getMissingSprites lists each entity and animation the atlas has no art for, once', () => {
    r = new PixiBattleRenderer();
    expect(r.getMissingSprites()).toEqual([]);
    expect(r.getArt('no_such_unit', 'walk')).toBeNull();
    // The repeated lookup checks that a miss is recorded once, and that the list keeps the order
    // in which misses were first seen.
    expect(r.getArt('no_such_unit', 'walk')).toBeNull();
    expect(r.getArt('no_such_tower', 'attack')).toBeNull();
    expect(r.getMissingSprites()).toEqual(['no_such_unit:walk', 'no_such_tower:attack']);
  });

  it('getLayerCounts of a renderer that never started', () => {
    r = new PixiBattleRenderer();
    // Nothing has been attached or drawn, so the layers must exist from construction and each
    // count must be readable before `init`.
    expect(r.getLayerCounts()).toEqual({
      unitLayerChildren: 0,
      towerLayerChildren: 0,
      projectiles: 0,
      damageTexts: 0,
      deathParticles: 0,
      textVisible: 0,
      slotChildren: 0,
      towersAttacking: 0,
      unitsFlipped: 0,
      mapMounted: false,
      mounted: false,
    });
  });
});
