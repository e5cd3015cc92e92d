// Art of the battle dialogs, the result page and the tower layers, joined to the build's base path.
import { BATTLE_FEEDBACK_IMAGES } from '../../account/battleFeedbackImages';
import { publicAssetUrl } from '../../shell/serverEndpoints';
import { UI_ASSETS } from '../../shell/uiAssets';

const THIRD = '/images/ui/battle/third-batch-20260715';
const FOURTH = '/images/ui/battle/fourth-batch-20260716';
const FEEDBACK = '/images/ui/battle/feedback-20260728';

export type DialogSide = 'defense' | 'attack';

function settingsArt(side: DialogSide) {
  return Object.freeze({
    base: publicAssetUrl(`${THIRD}/settings-${side}-base.webp`),
    card: publicAssetUrl(`${THIRD}/settings-${side}-card.webp`),
    close: publicAssetUrl(`${THIRD}/settings-${side}-close.webp`),
  });
}

export const BATTLE_DIALOG_ART = Object.freeze({
  settings: Object.freeze({ defense: settingsArt('defense'), attack: settingsArt('attack') }),
  exit: Object.freeze({ defense: publicAssetUrl(`${THIRD}/exit-defense.webp`), attack: publicAssetUrl(`${THIRD}/exit-attack.webp`) }),
  batchConfirm: publicAssetUrl(`${THIRD}/batch-confirm-base.webp`),
  towerSellConfirm: publicAssetUrl(`${FEEDBACK}/defender-sell-confirm.webp`),
  confirmBg: UI_ASSETS.battle.dialog.confirmBg,
  enemyArmy: publicAssetUrl(`${FEEDBACK}/defender-enemy-army.webp`),
  guide: Object.freeze({
    base: publicAssetUrl(`${FOURTH}/guide-base.png`),
    navIcons: publicAssetUrl(`${FOURTH}/guide-nav-icons.png`),
    monsterPanel: publicAssetUrl(`${FOURTH}/guide-monster-panel.png`),
    close: publicAssetUrl(`${FOURTH}/guide-close.png`),
    selected: publicAssetUrl(`${FOURTH}/guide-selected.png`),
  }),
});

export const TOWER_LAYER_ART = Object.freeze({
  ring: UI_ASSETS.battle.tower.selectedRing,
  cancel: UI_ASSETS.battle.dialog.closeButton,
  upgrade: publicAssetUrl(`${THIRD}/defense-upgrade.webp`),
  sell: publicAssetUrl(`${THIRD}/defense-sell.webp`),
  detailDrawerBg: UI_ASSETS.battle.tower.detailDrawerBg,
  enemyTowerBrief: publicAssetUrl('/images/ui/battle/feedback-20260730/enemy-tower-brief.webp'),
});

const RESULT_FOLDER = '胜利和失败页面';

/** The whole-window backdrop of the result page (folder and file URL-encoded). */
export function resultPageBackground(victory: boolean): string {
  const file = victory ? '胜利页背景.webp' : '失败页背景.png';
  return publicAssetUrl(`/images/pages/${encodeURIComponent(RESULT_FOLDER)}/${encodeURIComponent(file)}`);
}

export const SETTLEMENT_ART = BATTLE_FEEDBACK_IMAGES.settlement;
