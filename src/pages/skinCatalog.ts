// The skins of the lobby, the battlefield and the cards. The order is also the order in which
// rewarded-video progress overflows from one skin to the next.

export type SkinKind = 'lobby' | 'battle' | 'card';

export interface SkinCatalogEntry {
  id: string;
  kind: SkinKind;
  name: string;
  description: string;
  preview: string;
  /** Wins that make the skin usable; 0 is free, 999 marks a skin meant for video progress. */
  unlockWins: number;
}

export const SKIN_KINDS: readonly SkinKind[] = ['lobby', 'battle', 'card'];

export const SKIN_KIND_LABELS: Readonly<Record<SkinKind, string>> = { lobby: '大厅', battle: '战场', card: '卡牌' };

export const SKIN_CATALOG: readonly SkinCatalogEntry[] = Object.freeze([
  { id: 'classic_lobby', kind: 'lobby', name: '经典天宫', description: '默认大厅背景，清晰明亮，适合长时间游玩。', preview: '/images/pages/bg_final.webp', unlockWins: 0 },
  { id: 'moon_lobby', kind: 'lobby', name: '广寒月宫', description: '看广告累计进度解锁的大厅皮肤（与角色共用当日广告次数）。', preview: '/images/pages/bg_final.webp', unlockWins: 999 },
  { id: 'flame_battle', kind: 'battle', name: '火焰山战场', description: '当前 1v1 火焰山战斗皮肤，强化攻防对抗氛围。', preview: '/images/pages/faction/bg.webp', unlockWins: 0 },
  { id: 'mist_battle', kind: 'battle', name: '流沙河雾阵', description: '看广告累计进度解锁的战场皮肤（20 格满进度解锁）。', preview: '/images/pages/faction/bg.webp', unlockWins: 999 },
  { id: 'gold_card', kind: 'card', name: '鎏金卡框', description: '商店和编组卡牌的收藏向皮肤，后续可扩展为付费/活动奖励。', preview: '/images/ui/battle/进攻方怪物框（商店）.png', unlockWins: 0 },
] satisfies SkinCatalogEntry[]);

export const SKIN_IDS: readonly string[] = Object.freeze(SKIN_CATALOG.map((s) => s.id));

export const DEFAULT_SKIN_SELECTION: Readonly<Record<SkinKind, string>> = Object.freeze({ lobby: 'classic_lobby', battle: 'flame_battle', card: 'gold_card' });
