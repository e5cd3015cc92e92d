// The lobby's generated element table, as the layout tool exported it, and the page's override
// layer that hides, moves, re-skins and restacks some rows. DOM-free: `resolveLobbyElement`
// turns a row into what the renderer draws.

export type GeneratedUiElementType = 'image' | 'text_slot' | 'hit_area' | 'mask_slot';

/**
 * `type` also admits plain strings, so a row of a kind unknown here can still be held;
 * `resolveLobbyElement` answers null for it instead of failing.
 */
export interface GeneratedUiElement {
  id: string;
  type: GeneratedUiElementType | string;
  asset: string;
  x: number;
  y: number;
  w: number;
  h: number;
  zIndex: number;
  /**
   * Missing, NaN or infinite values resolve to 1, while an explicit 0 is kept.
   */
  opacity?: number;
  visible: boolean;
  locked: boolean;
  textKey: string;
  shape: string;
  /**
   * Null unless the row supplies one; in this table just the mask slot does.
   */
  diameter: number | null;
  notes: string;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

const FINAL = '/images/pages/lobby_final';
// Paths the layout tool wrote into the export; every drawn image is re-skinned below.
const EXPORT = '/images/pages/lobby_export';

/**
 * Holds what varies from row to row; `row` derives or fixes the remaining fields.
 */
type RowInput = Pick<GeneratedUiElement, 'id' | 'type' | 'x' | 'y' | 'w' | 'h' | 'zIndex'> & { asset?: string; diameter?: number };

/**
 * Expands a compact entry into a full record. Shape and text key follow from the type: a mask slot
 * becomes a circle, an image gets an empty shape, and the other kinds become rectangles.
 */
function row(r: RowInput): GeneratedUiElement {
  const shape = r.type === 'mask_slot' ? 'circle' : r.type === 'image' ? '' : 'rect';
  const textKey = r.type === 'text_slot' ? 'text_key' : r.type === 'hit_area' ? 'action_name' : '';
  // An image without its own path gets one built from its id, so `img_terwuvwt` points at
  // `img_terwuvwt.png` in the export folder. Other kinds get an empty asset, which matches no
  // entry in `removedAssets`.
  const asset = r.type === 'image' ? (r.asset ?? `${EXPORT}/${r.id}.png`) : '';
  return { id: r.id, type: r.type, asset, x: r.x, y: r.y, w: r.w, h: r.h, zIndex: r.zIndex, opacity: 1, visible: true, locked: false, textKey, shape, diameter: r.diameter ?? null, notes: '' };
}

/**
 * Both the wrapper and the array are frozen, but the row objects inside are not, so readers must
 * treat them as read-only. Array order matters only between rows of equal `zIndex`, where
 * `prepareLobbyElements` uses it to break the tie.
 */
export const LOBBY_UI_ELEMENTS: { readonly elements: readonly GeneratedUiElement[] } = Object.freeze({
  elements: Object.freeze([
    row({ id: 'img_7osshwkj', type: 'image', x: 400, y: 304, w: 505, h: 150, zIndex: 1 }),
    row({ id: 'img_duw5mt79', type: 'image', x: 528, y: 497, w: 250, h: 67, zIndex: 2 }),
    row({ id: 'img_emlohw75', type: 'image', x: -91, y: 70, w: 619, h: 636, zIndex: 3 }),
    row({ id: 'img_terwuvwt', type: 'image', x: 132, y: 339, w: 140, h: 44, zIndex: 4 }),
    row({ id: 'img_dieiztws', type: 'image', x: 106, y: 379, w: 189, h: 67, zIndex: 5 }),
    row({ id: 'img_wzalkvdh', type: 'image', x: 106, y: 474, w: 204, h: 67, zIndex: 6 }),
    row({ id: 'img_3p1y791k', type: 'image', x: 106, y: 523, w: 188, h: 63, zIndex: 7 }),
    row({ id: 'img_syemfwlx', type: 'image', x: 106, y: 428, w: 201, h: 66, zIndex: 8 }),
    row({ id: 'text_slot_b900qce0', type: 'text_slot', x: 132, y: 311, w: 143, h: 22, zIndex: 9 }),
    row({ id: 'text_slot_hbffadwx', type: 'text_slot', x: 563, y: 461, w: 187, h: 22, zIndex: 10 }),
    row({ id: 'img_tegbnk03', type: 'image', x: 490, y: 53, w: 344, h: 95, zIndex: 11 }),
    row({ id: 'img_npsv1hzc', type: 'image', x: 1000, y: 165, w: 220, h: 481, zIndex: 12 }),
    row({ id: 'text_slot_rrbt3ur9', type: 'text_slot', x: 1121, y: 274, w: 39, h: 20, zIndex: 13 }),
    row({ id: 'text_slot_ui96m6ji', type: 'text_slot', x: 1120, y: 366, w: 40, h: 19, zIndex: 14 }),
    row({ id: 'text_slot_nnxjrglf', type: 'text_slot', x: 1107, y: 300, w: 66, h: 27, zIndex: 15 }),
    row({ id: 'text_slot_u73ogdcb', type: 'text_slot', x: 1110, y: 393, w: 65, h: 25, zIndex: 16 }),
    row({ id: 'text_slot_ojza8lw2', type: 'text_slot', x: 1110, y: 488, w: 64, h: 26, zIndex: 17 }),
    row({ id: 'text_slot_gl2rfv63', type: 'text_slot', x: 1120, y: 458, w: 41, h: 19, zIndex: 18 }),
    row({ id: 'hit_area_pc9awkcj', type: 'hit_area', x: 531, y: 497, w: 247, h: 65, zIndex: 19 }),
    row({ id: 'hit_area_b4o77cwc', type: 'hit_area', x: 124, y: 394, w: 158, h: 40, zIndex: 20 }),
    row({ id: 'hit_area_hoqpo1f8', type: 'hit_area', x: 124, y: 440, w: 155, h: 42, zIndex: 21 }),
    row({ id: 'hit_area_6xwu3myz', type: 'hit_area', x: 124, y: 488, w: 153, h: 38, zIndex: 22 }),
    row({ id: 'hit_area_j53gp7e0', type: 'hit_area', x: 124, y: 534, w: 155, h: 40, zIndex: 23 }),
    row({ id: 'hit_area_t5v641cg', type: 'hit_area', x: 406, y: 338, w: 495, h: 114, zIndex: 24 }),
    row({ id: 'mask_slot_9ydlg8qx', type: 'mask_slot', x: 144, y: 159, w: 139, h: 139, zIndex: 25, diameter: 139 }),
    row({ id: 'img_ds3ydwae', type: 'image', x: -1, y: 1, w: 1281, h: 720, zIndex: 0, asset: '/images/pages/bg_final.webp' }),
  ]),
});

/**
 * Has to equal the `asset` of the background row character for character, because that row is
 * dropped by comparing paths, not ids.
 */
export const LOBBY_BACKGROUND_ROW_ASSET = '/images/pages/bg_final.webp';

/**
 * Rows are taken out in two places: `removedAssets` acts in `prepareLobbyElements`, `hiddenIds` in
 * `resolveLobbyElement`. The remaining tables are keyed by element id, and an id without an entry
 * keeps its generated value. A rectangle entry replaces all four numbers together, so a partial
 * one would not do. `avatarDiameter` goes with the mask slot's 170 by 170 rectangle; change the
 * two together.
 */
export const LOBBY_LAYOUT_OVERRIDES = Object.freeze({
  hiddenIds: Object.freeze(['img_duw5mt79', 'hit_area_pc9awkcj']) as readonly string[],
  removedAssets: Object.freeze([LOBBY_BACKGROUND_ROW_ASSET]) as readonly string[],
  rects: Object.freeze({
    mask_slot_9ydlg8qx: { x: 122, y: 146, w: 170, h: 170 },
    text_slot_b900qce0: { x: 112, y: 310, w: 155, h: 29 },
    text_slot_hbffadwx: { x: 460, y: 555, w: 360, h: 28 },
    text_slot_rrbt3ur9: { x: 1112, y: 270, w: 56, h: 24 },
    text_slot_ui96m6ji: { x: 1112, y: 362, w: 56, h: 24 },
    text_slot_gl2rfv63: { x: 1112, y: 454, w: 56, h: 24 },
    img_dieiztws: { x: 106, y: 379, w: 189, h: 67 },
    img_syemfwlx: { x: 99, y: 428, w: 201, h: 66 },
    img_wzalkvdh: { x: 106, y: 476, w: 190, h: 63 },
    img_3p1y791k: { x: 107, y: 523, w: 188, h: 63 },
    hit_area_b4o77cwc: { x: 124, y: 394, w: 158, h: 40 },
    hit_area_hoqpo1f8: { x: 125, y: 440, w: 155, h: 42 },
    hit_area_6xwu3myz: { x: 125, y: 488, w: 153, h: 38 },
    hit_area_j53gp7e0: { x: 124, y: 534, w: 155, h: 40 },
  }) as Readonly<Record<string, Rect>>,
  avatarDiameter: 170,
  // Fallback column for menu art or hit areas without a rectangle of their own; every one has one.
  menuColumn: Object.freeze({ left: 106, top: 379, w: 189, h: 67, gap: 0 }),
  assets: Object.freeze({
    img_7osshwkj: `${FINAL}/btn_battle_full.png`,
    img_emlohw75: `${FINAL}/info_panel_blank.png`,
    img_terwuvwt: `${FINAL}/rank_button_blank.png`,
    img_dieiztws: `${FINAL}/menu_aligned/btn_friend.png`,
    img_wzalkvdh: `${FINAL}/menu_aligned/btn_fuwen.png`,
    img_3p1y791k: `${FINAL}/menu_aligned/btn_settings.png`,
    img_syemfwlx: `${FINAL}/menu_aligned/btn_warehouse.png`,
    img_tegbnk03: `${FINAL}/logo_main_final_clean.png`,
    img_npsv1hzc: `${FINAL}/panel_stats_right.png`,
  }) as Readonly<Record<string, string>>,
  zIndex: Object.freeze({
    mask_slot_9ydlg8qx: 2,
    img_emlohw75: 5,
    img_terwuvwt: 10,
    text_slot_b900qce0: 10,
    img_dieiztws: 10,
    img_syemfwlx: 10,
    img_wzalkvdh: 10,
    img_3p1y791k: 10,
    hit_area_b4o77cwc: 20,
    hit_area_hoqpo1f8: 20,
    hit_area_6xwu3myz: 20,
    hit_area_j53gp7e0: 20,
  }) as Readonly<Record<string, number>>,
  imageTestIds: Object.freeze({
    img_dieiztws: 'lobby-menu-friends-visual',
    img_syemfwlx: 'lobby-menu-warehouse-visual',
    img_wzalkvdh: 'lobby-menu-runes-visual',
    img_3p1y791k: 'lobby-menu-settings-visual',
  }) as Readonly<Record<string, string>>,
});

/**
 * Keys must match the generated ids. The entry for `hit_area_pc9awkcj` is not reached while that
 * id is listed in `hiddenIds`, since the resolver returns before looking it up.
 */
export const LOBBY_HIT_AREA_TEST_IDS: Readonly<Record<string, string>> = Object.freeze({
  hit_area_t5v641cg: 'lobby-enter-faction',
  hit_area_pc9awkcj: 'lobby-open-leaderboard',
  hit_area_b4o77cwc: 'lobby-open-friends',
  hit_area_hoqpo1f8: 'lobby-open-warehouse',
  hit_area_6xwu3myz: 'lobby-open-runes',
  hit_area_j53gp7e0: 'lobby-open-settings',
});

// The layout tool names hit areas by id only; a screen reader gets their meaning instead.
export const LOBBY_HIT_AREA_LABELS: Readonly<Record<string, string>> = Object.freeze({
  hit_area_t5v641cg: '选择阵营，开启对局',
  hit_area_pc9awkcj: '战绩排行',
  hit_area_b4o77cwc: '好友',
  hit_area_hoqpo1f8: '仓库',
  hit_area_6xwu3myz: '符文',
  hit_area_j53gp7e0: '设置',
});

/**
 * Discriminated by `kind`, so a renderer that switches on it gets just the fields that kind
 * carries.
 */
export type ResolvedLobbyElement =
  | { kind: 'image'; id: string; rect: Rect; zIndex: number; opacity: number; asset: string; testId?: string }
  | { kind: 'text_slot'; id: string; rect: Rect; zIndex: number; opacity: number }
  | { kind: 'hit_area'; id: string; rect: Rect; zIndex: number; opacity: number; testId: string; label: string }
  | { kind: 'mask_slot'; id: string; rect: Rect; zIndex: number; opacity: number; circle: boolean; diameter: number | null };

/** Rows in emission order: removed rows dropped, the rest by their own level (stable). */
export function prepareLobbyElements(rows: readonly GeneratedUiElement[] = LOBBY_UI_ELEMENTS.elements): GeneratedUiElement[] {
  // Filtering yields a new array, so the sort never touches the frozen source. The sort reads the
  // generated level, not the override: the mask slot has 25 here and comes out last, although it
  // later resolves to level 2. The saved index keeps rows of equal level in their input order.
  return rows
    .filter((r) => r.visible !== false && !LOBBY_LAYOUT_OVERRIDES.removedAssets.includes(r.asset))
    .map((r, index) => ({ r, index }))
    .sort((a, b) => a.r.zIndex - b.r.zIndex || a.index - b.index)
    .map(({ r }) => r);
}

/**
 * Checks for an own key, so an id such as `constructor` cannot pick up a member inherited from
 * `Object.prototype`. The undefined result lets callers fall back with `??`.
 */
function own<T>(table: Readonly<Record<string, T>>, id: string): T | undefined {
  return Object.hasOwn(table, id) ? table[id] : undefined;
}

/** What one row draws, or null for a hidden row or an unknown type. */
export function resolveLobbyElement(element: GeneratedUiElement): ResolvedLobbyElement | null {
  const o = LOBBY_LAYOUT_OVERRIDES;
  if (o.hiddenIds.includes(element.id)) return null;
  const rectOverride = own(o.rects, element.id);
  // The override is copied because the rectangles inside the frozen table are not frozen
  // themselves; a caller that changes the result leaves the table intact. For example,
  // `text_slot_hbffadwx` moves from (563, 461) at 187 by 22 to (460, 555) at 360 by 28.
  const rect: Rect = rectOverride ? { ...rectOverride } : { x: element.x, y: element.y, w: element.w, h: element.h };
  // A mask slot whose rectangle is overridden takes the override diameter as well, 170 in place of
  // the generated 139. Otherwise the circle would no longer fit its new box.
  const diameter = element.type === 'mask_slot' && rectOverride ? o.avatarDiameter : element.diameter;
  // `??` rather than `||`, so an override of level 0 would still win over the generated level.
  const zIndex = own(o.zIndex, element.id) ?? element.zIndex;
  const opacity = typeof element.opacity === 'number' && Number.isFinite(element.opacity) ? element.opacity : 1;
  const base = { id: element.id, rect, zIndex, opacity };
  switch (element.type) {
    case 'image': {
      const testId = own(o.imageTestIds, element.id);
      // `testId` is left out entirely when the image has no entry, rather than being present as
      // undefined.
      return { kind: 'image', ...base, asset: own(o.assets, element.id) ?? element.asset, ...(testId ? { testId } : {}) };
    }
    case 'text_slot':
      return { kind: 'text_slot', ...base };
    case 'hit_area':
      // Both strings are required by the result type, so a hit area missing from either table
      // falls back to its raw id.
      return { kind: 'hit_area', ...base, testId: own(LOBBY_HIT_AREA_TEST_IDS, element.id) ?? element.id, label: own(LOBBY_HIT_AREA_LABELS, element.id) ?? element.id };
    case 'mask_slot':
      return { kind: 'mask_slot', ...base, circle: element.shape.toLowerCase() === 'circle', diameter };
    default:
      return null;
  }
}

/** The avatar debug overlay's circles, from the slot's diameter (else its smaller side). */
export function avatarDebugCircles(rect: Rect, diameter: number | null): { outlineRadius: number; dashedRadius: number } {
  // Only null falls back to the rectangle, where the smaller side keeps the circle inside a box
  // that is not square. A diameter of 0 would be used as given.
  const d = diameter ?? Math.min(rect.w, rect.h);
  // With a diameter of 170 the outline radius is 85 - 0.5 = 84.5 and the dashed one 85 - 6 = 79.
  // The floor of 8 takes over for diameters below 28.
  return { outlineRadius: d / 2 - 0.5, dashedRadius: Math.max(8, d / 2 - 6) };
}
