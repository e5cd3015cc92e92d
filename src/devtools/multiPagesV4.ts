// The static page gallery's table: nine battle-route screen images by slug. Pure.

export interface MultiPageV4Entry {
  slug: string;
  title: string;
  folder: string;
}

export const MULTI_PAGES_V4: readonly MultiPageV4Entry[] = [
  { slug: 'attack-lineup-editor', title: '进攻编组编辑', folder: '01_attack_lineup_editor' },
  { slug: 'defeat-result', title: '失败结算', folder: '02_defeat_result' },
  { slug: 'defense-battle', title: '防守战斗页', folder: '03_defense_battle' },
  { slug: 'defense-prep-hero-detail', title: '防守准备-英雄详情', folder: '04_defense_prep_hero_detail' },
  { slug: 'attack-manage-panel', title: '进攻管理面板', folder: '05_attack_manage_panel' },
  { slug: 'victory-result', title: '胜利结算', folder: '06_victory_result' },
  { slug: 'attack-battle', title: '进攻战斗页', folder: '07_attack_battle' },
  { slug: 'attack-prep-roster', title: '进攻准备-阵容', folder: '08_attack_prep_roster' },
  { slug: 'attack-troops-page', title: '进攻兵种页', folder: '09_attack_troops_page' },
];

export const MULTI_PAGE_V4_STAGE = { width: 1280, height: 720 } as const;

/** From the site root, as the gallery's images have always been served. */
export function multiPageV4ImageUrl(entry: MultiPageV4Entry): string {
  return `/images/pages/multi_pages_recut_clean_v4/${entry.folder}/full.png`;
}

/** The entry named by the route parameter, else by the path's last non-empty segment. */
export function findMultiPageV4(slug: string | undefined, pathname: string): MultiPageV4Entry | undefined {
  const wanted = slug || pathname.split('/').filter(Boolean).pop() || '';
  return MULTI_PAGES_V4.find((e) => e.slug === wanted);
}

export function multiPageV4Scale(width: number, height: number): number {
  return Math.min(width / MULTI_PAGE_V4_STAGE.width, height / MULTI_PAGE_V4_STAGE.height);
}
