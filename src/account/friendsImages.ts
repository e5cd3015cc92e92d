// The friends page's pictures, referenced from the site root as the page's art is served, and
// the boxes of the buttons its art draws.
import { rectBox } from '../shell/ui/stageBox';

const DIR = '/images/ui/friends/20260718';

export const FRIENDS_PAGE_IMAGES = Object.freeze({
  pagePopulated: `${DIR}/page-populated.webp`,
  pageEmpty: `${DIR}/page-empty.webp`,
  presenceOnline: `${DIR}/presence-online.webp`,
  presenceOffline: `${DIR}/presence-offline.webp`,
  friendRow: `${DIR}/friend-row.webp`,
  friendRowActive: `${DIR}/friend-row-active.webp`,
  accept: `${DIR}/accept.webp`,
  reject: `${DIR}/reject.webp`,
  requestTab: `${DIR}/request-tab.webp`,
  requestTabActive: `${DIR}/request-tab-active.webp`,
  stageBackground: '/images/pages/faction/bg.webp',
});

export const FRIENDS_STAGE = Object.freeze({ width: 1736, height: 906 });

export interface ArtRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where the chat and side panels lie on the stage; their controls are placed inside them. */
export const FRIENDS_PANELS = Object.freeze({
  chat: { x: 582, y: 171, w: 554, h: 675 },
  side: { x: 1180, y: 172, w: 468, h: 675 },
  composer: { x: 17, y: 573, w: 522, h: 70 },
});

/** The buttons drawn into the page art, each under a transparent hit area; stage pixels. */
export const FRIENDS_ART_BUTTONS = Object.freeze({
  back: { x: 91, y: 47, w: 198, h: 82, caption: '返回' },
  refresh: { x: 1452, y: 47, w: 194, h: 82, caption: '刷新' },
  send: { x: FRIENDS_PANELS.chat.x + FRIENDS_PANELS.composer.x + 379, y: FRIENDS_PANELS.chat.y + FRIENDS_PANELS.composer.y + 1, w: 143, h: 70, caption: '发送' },
  copy: { x: FRIENDS_PANELS.side.x + 340, y: FRIENDS_PANELS.side.y + 40, w: 125, h: 68, caption: '复制' },
  sendRequest: { x: FRIENDS_PANELS.side.x + 11, y: FRIENDS_PANELS.side.y + 236, w: 445, h: 60, caption: '发送申请' },
});

/** A stage rectangle placed inside a panel that starts at `origin`. */
export function rectStyle(r: ArtRect, origin: { x: number; y: number } = { x: 0, y: 0 }) {
  return rectBox({ x: r.x - origin.x, y: r.y - origin.y, w: r.w, h: r.h });
}

/** Hit areas of the two invite panels, in percent of the panel. */
export const INVITE_PANEL_BUTTONS = Object.freeze({
  outgoing: {
    size: { width: 693, height: 425 },
    close: { left: 100 - 5.2 - 9, top: 7.5, width: 9, height: 15, caption: '×' },
    defender: { left: 7.5, top: 70, width: 39, height: 23, caption: '我方防守' },
    attacker: { left: 53.5, top: 70, width: 39, height: 23, caption: '我方进攻' },
  },
  incoming: {
    size: { width: 769, height: 522 },
    decline: { left: 9.2, top: 78, width: 37, height: 18, caption: '拒绝' },
    accept: { left: 53, top: 78, width: 37, height: 18, caption: '接受' },
  },
});

export function percentStyle(r: { left: number; top: number; width: number; height: number }) {
  return { left: `${r.left}%`, top: `${r.top}%`, width: `${r.width}%`, height: `${r.height}%` };
}
