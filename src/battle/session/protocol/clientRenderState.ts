// What the controller reports of its drawing with every unit-tick pull request, so the server's
// log shows why a client sees no units. Missing values read -1 for counters and the battle
// seconds, -99999 for coordinates and pixel values, "?" for texts and false for flags.

export interface ClientRenderState {
  flowState: string;
  /** The authority mode. */
  mode: string;
  remoteUnitsSize: number;
  monstersCount: number;
  pathARemoteSync: boolean;
  lastFiredSeq: number;
  forcedBattleLatch: boolean;
  rendererMonsterInput: number;
  rendererDrawAttempts: number;
  rendererDrawSuccess: number;
  rendererDrawFallback: number;
  rendererSkipOffscreen: number;
  rendererSkipInvalidCoord: number;
  rendererSkipNoSprite: number;
  rendererSkipImageNotReady: number;
  rendererSkipZeroSize: number;
  rendererSkipCohort: number;
  firstMonsterCanvasX: number;
  firstMonsterCanvasY: number;
  firstMonsterSpriteKey: string;
  firstMonsterDrawReason: string;
  firstMonsterImageReady: boolean;
  firstMonsterVisible: boolean;
  firstMonsterPixelNonZero: number;
  firstMonsterPixelMaxAlpha: number;
  firstMonsterScreenY: number;
  topHudBottomY: number;
  coveredByTopHud: boolean;
  elementsFromPointTop: string;
  playfieldTopOffset: number;
  elapsedBattleSec: number;
  canvasOpacity: string;
  canvasDisplay: string;
  canvasVisibility: string;
  canvasZIndex: string;
}
