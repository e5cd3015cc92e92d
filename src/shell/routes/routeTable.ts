// Paths and texts of the route table that other code and tests share.

export function normalizeRoutePath(path: string): string {
  const trimmed = (path ?? '').replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

export function isGameRoutePath(path: string): boolean {
  const p = normalizeRoutePath(path);
  return p === '/game' || p.startsWith('/game/');
}

export const LOBBY_SIDE_PATHS: ReadonlySet<string> = new Set(['/lobby', '/faction-select', '/matching', '/match-success']);

export const DEVELOPER_PATHS = [
  '/map-skin-preview',
  '/battle-layout-preview',
  '/battle-combat-mockup',
  '/battle-layout-map-verify',
  '/battle-layout-editor',
  '/battle-layout-editor-verify',
] as const;

export type DeveloperPath = (typeof DEVELOPER_PATHS)[number];

export interface RouteNotice {
  title: string;
  message: string;
}

const ATTACK_CHAIN = '进攻链本轮未接入';

/** Retired static pages below "/game/" that show a notice instead of their old content. */
export const RETIRED_GAME_NOTICES: Readonly<Record<string, RouteNotice>> = {
  '/game/attack-lineup-editor': {
    title: '静态页已退出主流程',
    message: '该路由仅用于旧静态图展示，已从正式业务链路摘除。请从大厅正式入口进入流程。',
  },
  '/game/defense-battle': {
    title: '战斗页重绑中',
    message: '该旧静态防守战斗页已禁用，正式战斗页只走 /game 主流程 battle 状态。',
  },
  '/game/defense-prep-hero-detail': {
    title: '准备详情页重绑中',
    message: '该旧静态详情页已禁用，正式塔详情将并入 /game 防守准备控制器。',
  },
  '/game/attack-manage-panel': {
    title: ATTACK_CHAIN,
    message: '本轮仅执行入口链 + 防守链 + 结果链。进攻链正式重绑将在下一轮执行。',
  },
  '/game/attack-battle': {
    title: ATTACK_CHAIN,
    message: '该旧静态页已退出主流程，本轮不做进攻战斗正式重绑。',
  },
  '/game/attack-prep-roster': {
    title: ATTACK_CHAIN,
    message: '该旧静态页已退出主流程，本轮不做进攻准备正式重绑。',
  },
  '/game/attack-troops-page': {
    title: ATTACK_CHAIN,
    message: '该旧静态页已退出主流程，本轮不做进攻兵种页正式重绑。',
  },
};

/** Retired result pages that now lead into the game route itself. */
export const RETIRED_GAME_REDIRECTS: readonly string[] = ['/game/defeat-result', '/game/victory-result'];

export const UNKNOWN_ROUTE_NOTICE: RouteNotice = {
  title: '页面开发中',
  message: '当前路由未接入正式流程。为避免 fallback 污染，已禁止静默跳转到登录/大厅。',
};
