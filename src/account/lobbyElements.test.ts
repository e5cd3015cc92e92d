/*
 * Checks the lobby's table of generated elements and the two steps that turn it into something to
 * draw. Preparing filters the rows and sorts them by level; resolving turns a single row into its
 * final rectangle, level and kind, or into null when nothing is to be drawn. The tests look rows
 * up in the real table by id, so a change to its ids, positions or levels shows up here.
 */
import { describe, expect, it } from 'vitest';
import { LOBBY_UI_ELEMENTS, avatarDebugCircles, prepareLobbyElements, resolveLobbyElement, type GeneratedUiElement } from './lobbyElements';

/**
 * The `!` only satisfies the type checker; an id missing from the table gives undefined, and the
 * test using it fails.
 */
const byId = (id: string) => LOBBY_UI_ELEMENTS.elements.find((e) => e.id === id)!;
const resolved = (id: string) => resolveLobbyElement(byId(id));

describe('lobby element table', () => {
  it('holds 26 rows with unique ids of their kind prefix', () => {
    const ids = LOBBY_UI_ELEMENTS.elements.map((e) => e.id);
    expect(ids).toHaveLength(26);
    expect(new Set(ids).size).toBe(26);
    // Ids begin with their type, except that 'image' is shortened: an image row must match
    // ^img_[a-z0-9]{8}$, a hit area ^hit_area_[a-z0-9]{8}$.
    for (const e of LOBBY_UI_ELEMENTS.elements) expect(e.id).toMatch(new RegExp(`^${e.type}_[a-z0-9]{8}$`.replace('image_', 'img_')));
  });

  it('drops the background row by its asset, though visible, and sorts the rest by their own level', () => {
    const prepared = prepareLobbyElements();
    expect(prepared.map((e) => e.id)).not.toContain('img_ds3ydwae');
    // 26 rows less the background: rows that are hidden by other means are still in this list and
    // turn into null only when resolved.
    expect(prepared).toHaveLength(25);
    const levels = prepared.map((e) => e.zIndex);
    // Sorts a copy, since `sort` works in place and would otherwise compare the list with itself.
    expect(levels).toEqual([...levels].sort((a, b) => a - b));
  });

  // The invisible row has the lowest level, so it would come first if it were kept; the two at
  // level 3 must stay in table order.
  it('drops invisible rows and keeps table order for equal levels', () => {
    const rows = [
      { ...byId('img_tegbnk03'), id: 'img_aaaaaaaa', zIndex: 3 },
      { ...byId('img_tegbnk03'), id: 'img_bbbbbbbb', zIndex: 3 },
      { ...byId('img_tegbnk03'), id: 'img_cccccccc', zIndex: 1, visible: false },
    ] as GeneratedUiElement[];
    expect(prepareLobbyElements(rows).map((e) => e.id)).toEqual(['img_aaaaaaaa', 'img_bbbbbbbb']);
  });

  it.each(['img_duw5mt79', 'hit_area_pc9awkcj'])('never draws the hidden %s', (id) => {
    expect(resolved(id)).toBeNull();
  });

  it('draws the avatar slot at 122, 146, 170×170, level 2: above the battle art and below the info panel', () => {
    expect(resolved('mask_slot_9ydlg8qx')).toEqual({ kind: 'mask_slot', id: 'mask_slot_9ydlg8qx', rect: { x: 122, y: 146, w: 170, h: 170 }, zIndex: 2, opacity: 1, circle: true, diameter: 170 });
    expect(resolved('img_7osshwkj')!.zIndex).toBe(1);
    expect(resolved('img_emlohw75')!.zIndex).toBe(5);
  });

  // The clickable area lies within its art: it spans 125 to 278 of the art's 106 to 296 across,
  // and 488 to 526 of 476 to 539 down.
  it('puts the runes hit area at 125, 488, 153×38, level 20, above its art at level 10', () => {
    expect(resolved('hit_area_6xwu3myz')).toMatchObject({ kind: 'hit_area', rect: { x: 125, y: 488, w: 153, h: 38 }, zIndex: 20, testId: 'lobby-open-runes' });
    expect(resolved('img_wzalkvdh')).toMatchObject({ rect: { x: 106, y: 476, w: 190, h: 63 }, zIndex: 10, testId: 'lobby-menu-runes-visual' });
  });

  it.each([
    ['hit_area_t5v641cg', 'lobby-enter-faction'],
    ['hit_area_b4o77cwc', 'lobby-open-friends'],
    ['hit_area_hoqpo1f8', 'lobby-open-warehouse'],
    ['hit_area_j53gp7e0', 'lobby-open-settings'],
  ])('gives %s the test id %s', (id, testId) => {
    expect(resolved(id)).toMatchObject({ kind: 'hit_area', testId });
  });

  it('re-skins every drawn image, so no layout-tool path is shown', () => {
    for (const e of prepareLobbyElements()) {
      const r = resolveLobbyElement(e);
      // Rows resolved to null or to another kind have no picture to check and are passed over.
      if (r?.kind === 'image') expect(r.asset).toMatch(/^\/images\/pages\/lobby_final\//);
    }
  });

  it('keeps a row without overrides as it stands and draws nothing for an unknown type', () => {
    expect(resolved('text_slot_nnxjrglf')).toEqual({ kind: 'text_slot', id: 'text_slot_nnxjrglf', rect: { x: 1107, y: 300, w: 66, h: 27 }, zIndex: 15, opacity: 1 });
    expect(resolveLobbyElement({ ...byId('img_tegbnk03'), type: 'video' })).toBeNull();
    // Under a new id the mask slot no longer gets the overrides of the original row, so its
    // diameter is 139 instead of 170; a shape other than a circle still reports one.
    expect(resolveLobbyElement({ ...byId('mask_slot_9ydlg8qx'), id: 'mask_slot_zzzzzzzz', shape: 'RECT' })).toMatchObject({ circle: false, diameter: 139 });
  });

  it('sizes the debug circles from the diameter, else the smaller side', () => {
    // Half of 170 is 85: the outline sits 0.5 inside it and the dashed circle 6 inside.
    expect(avatarDebugCircles({ x: 0, y: 0, w: 170, h: 170 }, 170)).toEqual({ outlineRadius: 84.5, dashedRadius: 79 });
    // Without a diameter the smaller side, 10, gives a half of 5 and an outline of 4.5; 5 less 6
    // would be negative, and the dashed radius is 8 instead.
    expect(avatarDebugCircles({ x: 0, y: 0, w: 20, h: 10 }, null)).toEqual({ outlineRadius: 4.5, dashedRadius: 8 });
  });
});
