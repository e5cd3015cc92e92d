// The layout preview's display layers and scales, and its URL switches.

export interface PreviewDisplayFlags {
  showSmallGrid: boolean;
  showLargeGrid: boolean;
  showPathCells: boolean;
  showPathCenterLine: boolean;
  showTowerIds: boolean;
  showAirRoute: boolean;
  showTowerUnitPlaceholders: boolean;
  showGroundMonsters: boolean;
  showAirUnitPlaceholders: boolean;
  showMobHpLabels: boolean;
  showSelectionRangeRing: boolean;
  showRoleFootprint: boolean;
  showUISafeZones: boolean;
}

export interface PreviewDisplayLayer {
  /**
   * Typed by the flags interface, so a misspelt key fails to compile.
   */
  readonly key: keyof PreviewDisplayFlags;
  readonly label: string;
  readonly initial: boolean;
}

/**
 * A new flag in PreviewDisplayFlags needs a row here as well, because the starting flags are built
 * from this table alone. The freeze covers the array, not the row objects; those are protected by
 * their readonly types.
 */
export const PREVIEW_DISPLAY_LAYERS: readonly PreviewDisplayLayer[] = Object.freeze([
  { key: 'showSmallGrid', label: '小格（工程）', initial: true },
  { key: 'showLargeGrid', label: '大格（工程）', initial: false },
  { key: 'showPathCells', label: 'path 主干道块填充', initial: true },
  { key: 'showPathCenterLine', label: 'path 中心折线', initial: true },
  { key: 'showTowerIds', label: 'tower 编号 T1～T18', initial: true },
  { key: 'showAirRoute', label: '空军直线（FINAL_AIR_ROUTE）', initial: true },
  { key: 'showTowerUnitPlaceholders', label: '塔角色占位 96×96', initial: true },
  { key: 'showGroundMonsters', label: '地面怪三轨 + ×20/×50 + 精英 + Boss', initial: true },
  { key: 'showAirUnitPlaceholders', label: '空军线上飞行占位', initial: true },
  { key: 'showMobHpLabels', label: '怪血条与数量文案', initial: true },
  { key: 'showSelectionRangeRing', label: '选中塔射程圈', initial: true },
  { key: 'showRoleFootprint', label: 'DEF 站点角色青框（工程）', initial: false },
  { key: 'showUISafeZones', label: 'UI 虚线安全区', initial: false },
]);

/**
 * Builds a new object on each call, so changing one result leaves the table and other results
 * alone. The cast hides gaps from the compiler: a flag without a row would be undefined at run
 * time, and with a repeated key the later row wins.
 */
export function initialDisplayFlags(): PreviewDisplayFlags {
  return Object.fromEntries(PREVIEW_DISPLAY_LAYERS.map((l) => [l.key, l.initial])) as unknown as PreviewDisplayFlags;
}

export const PREVIEW_DISPLAY_SCALES: ReadonlyArray<{ readonly label: string; readonly value: number }> = Object.freeze([
  { label: '65%', value: 0.65 },
  { label: '75%', value: 0.75 },
  { label: '100%', value: 1 },
]);

export const DEFAULT_ATTACK_MATCH_ROUND = 3;

export interface PreviewUrlSwitches {
  /**
   * Null when the switch is absent, but an empty string when it is given without a value.
   */
  attackSquadPreset: string | null;
  attackMatchRound: number;
}

/** "attackSquadPreset" as given; "attackMatchRound" from its leading digits when above 0, else 3. */
export function readPreviewUrlSwitches(search: string): PreviewUrlSwitches {
  const params = new URLSearchParams(search);
  // A missing switch becomes '' and parses to NaN, which the finite test below turns into the
  // default. parseInt stops at the first character that isn't a digit, so "2.9" gives 2.
  const round = Number.parseInt(params.get('attackMatchRound') ?? '', 10);
  return {
    attackSquadPreset: params.get('attackSquadPreset'),
    attackMatchRound: Number.isFinite(round) && round > 0 ? round : DEFAULT_ATTACK_MATCH_ROUND,
  };
}

/** The downloaded file of an export named "verify-<mode>-<phase>". */
export function previewPngFileName(name: string): string {
  return `${name}-layout-v1-1280x720.png`;
}
