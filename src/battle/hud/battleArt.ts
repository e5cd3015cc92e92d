// The battle screens' art tables: the defender layout's own art, the shared HUD art picked out of
// the interface art table, and the later art batches that the dialogs and screens draw or warm.

import { publicAssetUrl } from '../../shell/serverEndpoints';
import { UI_ASSETS } from '../../shell/uiAssets';

/**
 * The folder constants carry no trailing slash, because the helper below puts one between folder
 * and file.
 */
const FEEDBACK = '/images/ui/battle/feedback-20260728';
const DEFENDER = '/images/ui/battle/defender-20260715';
const THIRD = '/images/ui/battle/third-batch-20260715';
const FOURTH = '/images/ui/battle/fourth-batch-20260716';

/**
 * Runs while the tables below are built, so publicAssetUrl is called at module load and its result
 * is kept; a base address that changed afterwards would not reach these tables.
 */
const at = (folder: string, file: string) => publicAssetUrl(`${folder}/${file}`);

/**
 * Entries mix folders: heart, merit and the defence bond panel come from the defender set, others
 * from the feedback set, and shopCollapse spells its path out because its folder has no constant
 * here. A key says what the image is used for, not which side's file it is. The enemyArmy file is
 * named again in THIRD_BATCH_ART, so replacing it means changing both.
 */
export const DEFENDER_BATTLE_ART = Object.freeze({
  background: at(FEEDBACK, 'background.webp'),
  path: at(FEEDBACK, 'path.webp'),
  start: at(FEEDBACK, 'start.webp'),
  end: at(FEEDBACK, 'end.webp'),
  towerBase: at(FEEDBACK, 'tower-base.webp'),
  shop: at(FEEDBACK, 'defender-shop.webp'),
  // Both sides draw their card names on the attacker's nameplate.
  cardNameplate: at(FEEDBACK, 'attacker-card-nameplate.webp'),
  shopCollapse: publicAssetUrl('/images/ui/battle/20260801/defender-shop-collapse.webp'),
  hud: at(FEEDBACK, 'defender-hud.webp'),
  heart: at(DEFENDER, 'heart.webp'),
  merit: at(DEFENDER, 'merit.webp'),
  bond: at(FEEDBACK, 'defender-bond-collapsed.webp'),
  bondPanelDefense: at(DEFENDER, 'bond-panel-defense.webp'),
  bondPanelAttack: at(FEEDBACK, 'attacker-bond-expanded.webp'),
  bondCollapsedAttack: at(FEEDBACK, 'attacker-bond-collapsed.webp'),
  bondActiveDefense: at(FEEDBACK, 'defender-bond-active-row.webp'),
  enemyArmy: at(FEEDBACK, 'defender-enemy-army.webp'),
  sellConfirm: at(FEEDBACK, 'defender-sell-confirm.webp'),
  toastShort: at(FEEDBACK, 'toast-short.webp'),
  toastLong: at(FEEDBACK, 'toast-long.webp'),
  toastTwoLine: at(FEEDBACK, 'toast-two-line.webp'),
  refresh: at(FEEDBACK, 'defender-refresh.webp'),
  ready: at(FEEDBACK, 'ready.webp'),
  settings: at(FEEDBACK, 'defender-settings.webp'),
  exit: at(FEEDBACK, 'defender-exit.webp'),
});

const battle = UI_ASSETS.battle;

/**
 * Builds no address of its own: it gives entries of UI_ASSETS.battle the names used here. Two
 * names may share one image, as defenseBg and attackBg both take shop.panelBg, so replacing that
 * one changes both. status and icons are passed on as the same objects, not copies, and
 * Object.freeze fixes only the top-level keys, not the groups inside.
 */
export const BATTLE_HUD_ART = Object.freeze({
  hud: {
    topBarBg: battle.hud.topBarBg,
    btnSettings: battle.hud.settingButton,
    btnExit: battle.hud.exitButton,
    bondSummaryBg: battle.hud.teamStatusCard,
    ready: battle.hud.readyButton,
    waitBadge: battle.hud.waitBadge,
  },
  shop: {
    defenseBg: battle.shop.panelBg,
    attackBg: battle.shop.panelBg,
    recommendBadge: battle.shop.recommendBadge,
    selectedFrame: battle.shop.selectedFrame,
    disabledOverlay: battle.shop.disabledOverlay,
    filterActive: battle.shop.filterActive,
    filterInactive: battle.shop.filterInactive,
    filterDisabled: battle.shop.filterDisabled,
  },
  bar: { squadCollapsedBar: battle.attack.collapsedBar },
  bond: { entryBtn: battle.bond.entryButton, itemBg: battle.bond.itemBg, stateActive: battle.bond.rowActive },
  tower: {
    slotPlaceable: battle.tower.slotPlaceable,
    slotBlocked: battle.tower.slotBlocked,
    selectedRing: battle.tower.selectedRing,
    detailDrawerBg: battle.tower.detailDrawerBg,
  },
  dialog: { confirmBg: battle.dialog.confirmBg, btnClose: battle.dialog.closeButton },
  attack: {
    squadPanelBg: battle.attack.squadPanelBg,
    selectedFrame: battle.attack.selectedOverlay,
    pageBtn: battle.attack.pageButton,
    monsterDetailBg: battle.attack.monsterDetailBg,
    collapseButton: battle.attack.collapseButton,
    checkboxOff: battle.attack.checkboxOff,
    checkboxOn: battle.attack.checkboxOn,
  },
  status: battle.status,
  icons: battle.icons,
});

/**
 * The two words are more than labels: they index the settings and exit tables, form part of the
 * settings file names and go into the preload keys, such as dialog:defense. Renaming one means
 * renaming files as well.
 */
export type ArtSide = 'defense' | 'attack';

/**
 * For 'attack' the first entry is settings-attack-base.webp. The dialog preload waits for these
 * three together with the side's exit image.
 */
const settingsArt = (side: ArtSide) => ({
  base: at(THIRD, `settings-${side}-base.webp`),
  card: at(THIRD, `settings-${side}-card.webp`),
  close: at(THIRD, `settings-${side}-close.webp`),
});

/**
 * settings and exit are keyed by side so that a caller can index them with an ArtSide; action and
 * bond put the side in the key itself. An image added here is not warmed by that alone, since
 * preloadBattleDialogArt names the entries it loads.
 */
export const THIRD_BATCH_ART = Object.freeze({
  settings: { defense: settingsArt('defense'), attack: settingsArt('attack') },
  exit: { defense: at(THIRD, 'exit-defense.webp'), attack: at(THIRD, 'exit-attack.webp') },
  action: {
    attack: at(THIRD, 'attack-action-base.webp'),
    defenseUpgrade: at(THIRD, 'defense-upgrade.webp'),
    defenseSell: at(THIRD, 'defense-sell.webp'),
    batchBar: at(THIRD, 'batch-bar-base.webp'),
    batchConfirm: at(THIRD, 'batch-confirm-base.webp'),
  },
  bond: {
    defenseBase: at(THIRD, 'bonds-defense-base.webp'),
    attackBase: at(THIRD, 'bonds-attack-base.webp'),
    defenseCard: at(THIRD, 'bond-card-defense.webp'),
    attackCard: at(THIRD, 'bond-card-attack.webp'),
    defenseTab: at(THIRD, 'bond-tab-defense.webp'),
    attackTab: at(THIRD, 'bond-tab-attack.webp'),
  },
  enemyArmy: at(FEEDBACK, 'defender-enemy-army.webp'),
});

// Only warmed: the live screens draw the feedback art.
export const FOURTH_BATCH_ART = Object.freeze({
  attack: { hud: at(FOURTH, 'attack-hud.webp'), shop: at(FOURTH, 'attack-shop.webp'), refresh: at(FOURTH, 'attack-refresh.webp') },
  defense: { refresh: at(FOURTH, 'defense-refresh.webp') },
  ready: at(FOURTH, 'ready.webp'),
  guide: {
    base: at(FOURTH, 'guide-base.png'),
    selected: at(FOURTH, 'guide-selected.png'),
    navIcons: at(FOURTH, 'guide-nav-icons.png'),
    monsterPanel: at(FOURTH, 'guide-monster-panel.png'),
    close: at(FOURTH, 'guide-close.png'),
  },
});

/** Left and width of the five card slots inside the 1v1 shop box. */
export const DEFENDER_SHOP_CARD_SLOTS: ReadonlyArray<Readonly<{ left: number; width: number }>> = Object.freeze([
  { left: 24, width: 112 },
  { left: 148, width: 108 },
  { left: 270, width: 104 },
  { left: 391, width: 104 },
  { left: 513, width: 103 },
]);
