// The attacker screen's own art, and the shared battle art it draws (the interface art table's
// entries under the names the two role screens use for them).

import { publicAssetUrl } from '../../shell/serverEndpoints';
import { UI_ASSETS } from '../../shell/uiAssets';

/**
 * Builds two frozen tables of image addresses once, when the module loads. The first joins folder
 * prefixes with file names; the second mixes entries taken from the shared interface table with a
 * few addresses of its own. The prefixes are plain constants, so moving a set of pictures means
 * changing one line, and every address built here passes through url.
 */
const F = '/images/ui/battle/feedback-20260728';
const A = '/images/ui/battle/attacker-20260715';
const D = '/images/ui/battle/defender-20260715';
const THIRD = '/images/ui/battle/third-batch-20260715';

const url = (path: string) => publicAssetUrl(path);

/**
 * The pictures come from several folders, so an entry's prefix matters: heart, for one, is read
 * from the defender's folder.
 */
export const ATTACKER_BATTLE_ART = Object.freeze({
  background: url(`${F}/background.webp`),
  path: url(`${F}/path.webp`),
  start: url(`${F}/start.webp`),
  end: url(`${F}/end.webp`),
  towerBase: url(`${F}/tower-base.webp`),
  heart: url(`${D}/heart.webp`),
  bondPanel: url(`${F}/attacker-bond-expanded.webp`),
  bondCollapsed: url(`${F}/attacker-bond-collapsed.webp`),
  hud: url(`${F}/attacker-hud.webp`),
  shop: url(`${F}/attacker-shop.webp`),
  cardNameplate: url(`${F}/attacker-card-nameplate.webp`),
  shopCollapse: url('/images/ui/battle/20260801/attacker-shop-collapse.webp'),
  refresh: url(`${F}/attacker-refresh.webp`),
  ready: url(`${F}/ready.webp`),
  squadExpanded: url(`${F}/attacker-squad-expanded.webp`),
  squadCollapsed: url(`${F}/attacker-squad-collapsed.webp`),
  squadCard: url(`${F}/attacker-squad-card.webp`),
  squadPagePrev: url(`${A}/squad-page-prev.webp`),
  squadPageNext: url(`${A}/squad-page-next.webp`),
  demonic: url(`${A}/demonic.webp`),
  settings: url(`${F}/attacker-settings.webp`),
  exit: url(`${F}/attacker-exit.webp`),
});

/**
 * Follows the table by itself; with the present entries it is 22.
 */
export const ATTACKER_BATTLE_ART_COUNT = Object.keys(ATTACKER_BATTLE_ART).length;

/**
 * These names are groups of the shared table, unrelated to the hud and shop keys above. They are
 * read at load time, so the shared table must already be filled by then.
 */
const { hud, shop, attack } = UI_ASSETS.battle;

/** The shared battle art the attacker's layers draw. */
export const ATTACKER_HUD_ART = Object.freeze({
  waitBadge: hud.waitBadge,
  seatCard: hud.teamStatusCard,
  selectedFrame: shop.selectedFrame,
  disabledOverlay: shop.disabledOverlay,
  monsterDetailBg: attack.monsterDetailBg,
  squadSelected: attack.selectedOverlay,
  checkboxOn: attack.checkboxOn,
  checkboxOff: attack.checkboxOff,
  actionSurface: url(`${THIRD}/attack-action-base.webp`),
  batchSurface: url(`${THIRD}/batch-bar-base.webp`),
  cardFrame: url('/images/shop/frame-attack.png'),
  recommendBadge: url('/images/shop/recommend.png'),
});
