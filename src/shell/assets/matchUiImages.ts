// Art of the match dialogs and pages, each file named after its key in snake case.
import { publicAssetUrl } from '../serverEndpoints';

const MATCH_UI_DIR = '/images/ui/match/20260725/';

const MATCH_UI_KEYS = [
  'modalSelectMatch',
  'modalSelectModeQuick',
  'modalSelectModeRanked',
  'modalSelectType',
  'rowQuickMatch',
  'rowRankedLocked',
  'rowFriendBattle',
  'row1v1Match',
  'row1v1Ranked',
  'row2v2Disabled',
  'btnBack',
  'btnCancel',
  'matchingLogo',
  'matchingRing',
  'matchingCancel',
  'successPanel',
  'successContinue',
  'successFrameDefender',
  'successFrameAttacker',
] as const;

export type MatchUiImageKey = (typeof MATCH_UI_KEYS)[number];

/** "row1v1Match" → "row_1v1_match": a digit run starts a new word, letters after it stay in it. */
export function matchUiFileName(key: string): string {
  return `${key.replace(/(?<![0-9])([a-z])([0-9])/g, '$1_$2').replace(/([a-z0-9])([A-Z])/g, '$1_$2').toLowerCase()}.png`;
}

export const MATCH_UI_IMAGES: Readonly<Record<MatchUiImageKey, string>> = Object.freeze(
  Object.fromEntries(MATCH_UI_KEYS.map((key) => [key, publicAssetUrl(`${MATCH_UI_DIR}${matchUiFileName(key)}`)])) as Record<MatchUiImageKey, string>,
);
