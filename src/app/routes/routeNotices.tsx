// The route table's notice pages: the retired static pages below "/game/" and any unknown path.
// Only a player who follows an old link sees one, so they load like any other page.
import { RouteNoticePage } from '../../shell/ui/RouteNoticePage';

export interface RouteNotice {
  title: string;
  message: string;
}

const ATTACK_CHAIN = '进攻链本轮未接入';

/** The notice of every retired path of the route table. */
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

export const UNKNOWN_ROUTE_NOTICE: RouteNotice = {
  title: '页面开发中',
  message: '当前路由未接入正式流程。为避免 fallback 污染，已禁止静默跳转到登录/大厅。',
};

export function RetiredGameNoticePage({ path }: { path: string }) {
  const notice = RETIRED_GAME_NOTICES[path] ?? UNKNOWN_ROUTE_NOTICE;
  return <RouteNoticePage title={notice.title} message={notice.message} />;
}

export function UnknownRouteNoticePage() {
  return <RouteNoticePage title={UNKNOWN_ROUTE_NOTICE.title} message={UNKNOWN_ROUTE_NOTICE.message} backTo="/lobby" />;
}
