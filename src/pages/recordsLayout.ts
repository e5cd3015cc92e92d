// The records page's drawing tables: its art, the rectangles on the panel art, the ranked
// ladder with its tier icons and medals, and the sizing of the record table's columns and rows.
// The report dialog's rectangles live here too, since the dialog is drawn on the same stage.
import { publicAssetUrl } from '../shell/serverEndpoints';

const RECORDS_DIR = '/images/ui/records/20260725';
const MEDAL_DIR = '/images/ui/records/20260728';
const TIER_ICON_DIR = '/images/ui/ranked/20260718';

/**
 * Site-root paths without the deployment base; RECORDS_IMAGES holds the joined ones under the same
 * keys.
 */
export const RECORDS_IMAGE_PATHS = Object.freeze({
  panel: `${RECORDS_DIR}/panel_blank.png`,
  tabSelected: `${RECORDS_DIR}/tab_selected.png`,
  tabIdle: `${RECORDS_DIR}/tab_idle.png`,
  row: `${RECORDS_DIR}/row_blank.png`,
  badgeWin: `${RECORDS_DIR}/badge_win.png`,
  badgeLose: `${RECORDS_DIR}/badge_lose.png`,
  actions: `${RECORDS_DIR}/actions_friend_report.png`,
  requestSent: `${RECORDS_DIR}/btn_request_sent.png`,
  reportPanel: `${RECORDS_DIR}/report_panel.png`,
  reportTypeSelected: `${RECORDS_DIR}/report_type_selected.png`,
  reportSubmit: `${RECORDS_DIR}/report_submit.png`,
});

export type RecordsImageKey = keyof typeof RECORDS_IMAGE_PATHS;

/**
 * Joined once when the module loads. Object.fromEntries loses the key names, hence the cast back
 * to the keys of the path table.
 */
export const RECORDS_IMAGES: Readonly<Record<RecordsImageKey, string>> = Object.freeze(
  Object.fromEntries(Object.entries(RECORDS_IMAGE_PATHS).map(([k, p]) => [k, publicAssetUrl(p)])) as Record<RecordsImageKey, string>,
);

/** The add-friend and report strip's art, width by height. */
export const ACTIONS_ART_ASPECT = { width: 1122, height: 401 } as const;

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Freezes each rectangle itself, because Object.freeze on the tables below does not reach into
 * nested objects.
 */
const rect = (x: number, y: number, w: number, h: number): Rect => Object.freeze({ x, y, w, h });

/**
 * The ids give the RecordsTab type. A tab added here also needs a rectangle in
 * RECORDS_LAYOUT.tabs, which the satisfies clause there enforces at compile time.
 */
export const RECORDS_TABS = Object.freeze([
  { id: 'records', label: '最近战绩' },
  { id: 'rank', label: '排行榜' },
  { id: 'ranked', label: '排位体系' },
] as const);

export type RecordsTab = (typeof RECORDS_TABS)[number]['id'];

/** Rectangles on the 1280×720 stage, measured on the panel art and moved 12 px left and 20 px up. */
export const RECORDS_LAYOUT = Object.freeze({
  back: rect(72, 20, 110, 44),
  avatar: rect(168, 154, 120, 120),
  name: rect(106, 283, 240, 28),
  tier: rect(135, 331, 180, 28),
  stats: Object.freeze({
    wins: rect(83, 476, 120, 32),
    total: rect(228, 479, 120, 32),
    rate: rect(88, 556, 120, 32),
    score: rect(224, 555, 120, 32),
  }),
  favorite: rect(234, 608, 100, 22),
  playerId: rect(212, 646, 140, 22),
  tabs: Object.freeze({
    records: rect(451, 116, 204, 41),
    rank: rect(690, 116, 177, 41),
    ranked: rect(890, 116, 185, 41),
  } satisfies Record<RecordsTab, Rect>),
  content: rect(418, 170, 780, 500),
  table: Object.freeze({
    x: 418,
    width: 780,
    headerY: 176,
    headerH: 32,
    listBottom: 688,
    padL: 18,
    padR: 14,
    columns: Object.freeze([
      { key: 'result', label: '结果' },
      { key: 'side', label: '阵营' },
      { key: 'opponent', label: '对手' },
      { key: 'tier', label: '段位' },
      { key: 'delta', label: '积分变化' },
      { key: 'time', label: '对局时间' },
      { key: 'actions', label: '' },
    ] as const),
  }),
});

export type RecordColumnKey = (typeof RECORDS_LAYOUT.table.columns)[number]['key'];

/** The report dialog: the panel on the stage, the rest inside the panel. */
export const REPORT_DIALOG_LAYOUT = Object.freeze({
  panel: rect(430, 80, 420, 560),
  close: rect(376, 36, 44, 44),
  targetNickname: rect(156, 122, 200, 28),
  firstReason: rect(90, 168, 260, 40),
  reasonStep: 48,
  radio: rect(8, 7, 26, 26),
  submit: rect(70, 430, 280, 70),
});

// ---------------------------------------------------------------------------------------------
// The ranked ladder

export interface LadderTier {
  name: string;
  wins: number;
  description: string;
  icon: TierIconKey;
}

/**
 * Each key is the end of a file name, tier-<key>.webp, so a new key needs an image of that name.
 */
export type TierIconKey = 'qi' | 'foundation' | 'core' | 'soul' | 'spirit' | 'immortal' | 'golden';

/**
 * Keep the rows in ascending order of wins: ladderTierIndexForWins takes the last threshold
 * reached, and ladderPosition takes the following row as the next tier.
 */
export const LADDER_TIERS: readonly LadderTier[] = Object.freeze([
  { name: '练气', wins: 0, description: '初入棋局，熟悉基础五行。', icon: 'qi' },
  { name: '筑基', wins: 10, description: '开始稳定识别对手流派。', icon: 'foundation' },
  { name: '金丹', wins: 20, description: '排位赛开启，胜负计入积分榜。', icon: 'core' },
  { name: '元婴', wins: 35, description: '中期转型与反制成为关键。', icon: 'soul' },
  { name: '化神', wins: 50, description: '高阶运营，讲究控制风险。', icon: 'spirit' },
  { name: '散仙', wins: 70, description: '洞察阵容与节奏，稳步上分。', icon: 'immortal' },
  { name: '金仙', wins: 100, description: '顶尖段位，强调整体判断与博弈。', icon: 'golden' },
] as const);

/** Both scales, the ladder and the display tiers, share the seven icons. */
export const TIER_ICON_KEYS: Readonly<Record<string, TierIconKey>> = Object.freeze({
  练气: 'qi',
  云门: 'qi',
  筑基: 'foundation',
  丹霞: 'foundation',
  金丹: 'core',
  蓬莱: 'core',
  元婴: 'soul',
  昆仑: 'soul',
  化神: 'spirit',
  瑶池: 'spirit',
  散仙: 'immortal',
  金仙: 'golden',
  凌霄: 'golden',
});

export function tierIconPath(key: TierIconKey): string {
  return `${TIER_ICON_DIR}/tier-${key}.webp`;
}

/**
 * Takes any value and gives undefined for one that names no tier. The own-property test keeps
 * names such as "toString" from finding something inherited by the table.
 */
export function tierIconUrl(name: unknown): string | undefined {
  if (typeof name !== 'string' || !name || !Object.hasOwn(TIER_ICON_KEYS, name)) return undefined;
  return publicAssetUrl(tierIconPath(TIER_ICON_KEYS[name]));
}

export const MEDAL_PATHS: readonly string[] = Object.freeze([1, 2, 3].map((n) => `${MEDAL_DIR}/medal-${n}.webp`));

/**
 * Comparing with the three ranks also turns away 0, fractions and NaN, which would index past the
 * list.
 */
export function medalImageUrl(rank: number): string | undefined {
  return rank === 1 || rank === 2 || rank === 3 ? publicAssetUrl(MEDAL_PATHS[rank - 1]) : undefined;
}

/** The last ladder tier whose threshold the wins reach; the first tier for fewer. */
export function ladderTierIndexForWins(wins: number): number {
  let index = 0;
  LADDER_TIERS.forEach((t, i) => {
    // No early stop, so the last match wins: 34 wins pass 0, 10 and 20 and end at index 2. NaN
    // passes no comparison and stays at 0.
    if (wins >= t.wins) index = i;
  });
  return index;
}

// ---------------------------------------------------------------------------------------------
// The record table

export interface RecordColumn {
  key: RecordColumnKey;
  label: string;
  x: number;
  w: number;
}

/**
 * Columns placed in stage pixels. innerW is the table width without its paddings, 780 - 18 - 14 =
 * 748.
 */
export interface RecordColumns {
  padL: number;
  padR: number;
  cols: RecordColumn[];
  innerW: number;
  tableX: number;
  tableW: number;
}

/**
 * Covers only the range 4E00 to 9FFF; full-width punctuation and the characters of the extension
 * blocks count as narrow.
 */
function isCjk(ch: string): boolean {
  const c = ch.codePointAt(0) ?? 0;
  return c >= 0x4e00 && c <= 0x9fff;
}

/** A text's width estimated from its characters, with 8 px to spare. */
export function estimateTextWidth(text: string, fontSize: number): number {
  let w = 0;
  // Iterating the string goes by code point, so a character stored as a surrogate pair is counted
  // once.
  for (const ch of text) w += isCjk(ch) ? fontSize : 0.55 * fontSize;
  return Math.ceil(w + 8);
}

/**
 * Shares of the spare width, relative to their sum of 8.2; they need not add up to any fixed
 * total.
 */
const COLUMN_WEIGHTS: Readonly<Record<string, number>> = { result: 0.85, side: 0.9, opponent: 1.15, tier: 1.25, delta: 1, time: 1.25, actions: 1.8 };

/**
 * The larger of a fixed floor and the estimated width of a sample text, so most columns grow with
 * the font. The result and actions columns have fixed minimums. At 15 px the tier column needs 36
 * + max(56, 38) = 92.
 */
function minimumColumnWidth(key: string, label: string, fontSize: number): number {
  switch (key) {
    case 'result':
      return 56;
    case 'side':
      return Math.max(52, estimateTextWidth('进攻', fontSize));
    case 'opponent':
      return Math.max(110, estimateTextWidth('ID A0000000', fontSize));
    case 'tier':
      return 36 + Math.max(56, estimateTextWidth(label || '段位', fontSize));
    case 'delta':
      return Math.max(56, estimateTextWidth('积分变化', fontSize));
    case 'time':
      return Math.max(96, estimateTextWidth('对局时间', fontSize));
    case 'actions':
      return 168;
    default:
      return 48;
  }
}

/** Column widths: each column's least width, and the spare width shared out by weight. */
export function computeRecordColumns(fontSize = 15): RecordColumns {
  const { x: tableX, width: tableW, padL, padR, columns } = RECORDS_LAYOUT.table;
  const innerW = tableW - padL - padR;
  const mins = columns.map((c) => minimumColumnWidth(c.key, c.label, fontSize));
  // Held at 0 when the minimums already exceed the table; a negative spare would shrink columns
  // below their minimums.
  const spare = Math.max(0, innerW - mins.reduce((a, b) => a + b, 0));
  const weights = columns.map((c) => COLUMN_WEIGHTS[c.key] ?? 1);
  const weightSum = weights.reduce((a, b) => a + b, 0);
  let x = tableX + padL;
  const cols: RecordColumn[] = columns.map((c, i) => {
    const w = mins[i] + (spare * weights[i]) / weightSum;
    // Only the stored copy is rounded while x runs on unrounded, so errors do not add up along the
    // row. Neighbours may therefore differ by a pixel: at 15 px the third column spans 567 + 125 =
    // 692, yet the fourth starts at 691.
    const col = { key: c.key, label: c.label, x: Math.round(x), w: Math.round(w) };
    x += w;
    return col;
  });
  const last = cols[cols.length - 1];
  // The last column is reset to end at the right padding, 418 + 780 - 14 - 993 = 191 at 15 px. It
  // absorbs the rounding and any overflow of the others, down to 48 px; past that it runs beyond
  // the padding.
  last.w = Math.max(48, tableX + tableW - padR - last.x);
  return { padL, padR, cols, innerW, tableX, tableW };
}

/**
 * Vertical places in stage pixels; tops and centers have one entry per laid-out row, at least one.
 */
export interface RecordRowGeometry {
  listTop: number;
  listBottom: number;
  available: number;
  rowH: number;
  tops: number[];
  centers: number[];
  overlap: number;
  minRowH: number;
}

/** The rows share the list's height, each at least minRowH high. */
export function computeRecordRowGeometry(rowCount: number, overlap = 0, minRowH = 76): RecordRowGeometry {
  const { headerY, headerH, listBottom } = RECORDS_LAYOUT.table;
  const listTop = headerY + headerH + 6;
  const available = Math.max(120, listBottom - listTop);
  // A count that is zero, negative or not finite becomes 1, which avoids a division by zero below;
  // 2.7 becomes 2.
  const n = Math.max(1, Math.floor(Number.isFinite(rowCount) ? rowCount : 1));
  // n rows overlap n - 1 times, so those overlaps are added back before dividing. The minimum
  // takes precedence over fitting: seven rows at the default 76 px need 532 of the 474 available
  // and run past listBottom.
  const rowH = Math.max(minRowH, (available + (n - 1) * overlap) / n);
  const tops = Array.from({ length: n }, (_, i) => listTop + i * (rowH - overlap));
  return { listTop, listBottom, available, rowH, tops, centers: tops.map((t) => t + rowH / 2), overlap, minRowH };
}
