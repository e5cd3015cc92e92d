// Art of the battle dialogs, the result page and the tower layers, joined to the build's base path.
import { BATTLE_FEEDBACK_IMAGES } from '../../account/battleFeedbackImages';
import { publicAssetUrl } from '../../shell/serverEndpoints';
import { UI_ASSETS } from '../../shell/uiAssets';
import { DEFENDER_BATTLE_ART, FOURTH_BATCH_ART, THIRD_BATCH_ART, type ArtSide } from './battleArt';

export type DialogSide = ArtSide;

// The battle art tables hold these files; the dialogs name them by their own use.
export const BATTLE_DIALOG_ART = Object.freeze({
  settings: THIRD_BATCH_ART.settings,
  exit: THIRD_BATCH_ART.exit,
  batchConfirm: THIRD_BATCH_ART.action.batchConfirm,
  towerSellConfirm: DEFENDER_BATTLE_ART.sellConfirm,
  confirmBg: UI_ASSETS.battle.dialog.confirmBg,
  enemyArmy: THIRD_BATCH_ART.enemyArmy,
  guide: FOURTH_BATCH_ART.guide,
});

export const TOWER_LAYER_ART = Object.freeze({
  ring: UI_ASSETS.battle.tower.selectedRing,
  cancel: UI_ASSETS.battle.dialog.closeButton,
  upgrade: THIRD_BATCH_ART.action.defenseUpgrade,
  sell: THIRD_BATCH_ART.action.defenseSell,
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
