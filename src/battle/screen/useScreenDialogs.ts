// The HUD's openers of the battle screen's dialogs (settings, the way out, the guide, the army
// triggers), which set the controller's dialog flags and the attacker the army overlay lists. The
// browser's back button asks through the back-to-lobby confirmation. A side's dialog art is decoded
// before its exit confirmation opens, and warmed with its HUD art as soon as its screen shows.

import { useEffect } from 'react';
import { quietly } from '../../shell/diagnosticGuard';
import { isBattleFlow } from '../controller/controllerWiring';
import type { ControllerView, GameController } from '../controller/gameController';
import type { ArtSide } from '../hud/battleArt';
import { preloadBattleDialogArt, preloadBattleGuideArt, preloadBattleSideArt } from '../hud/battleArtPreload';
import { openArmyFor } from './boardOverlayModel';
import { useMatchBackButton } from './useMatchBackButton';

/** The controller's flags of the screen's dialogs. */
export type DialogFlag = keyof Pick<ControllerView, 'settingsOpen' | 'helpOpen' | 'armyOverlayOpen' | 'exitConfirmOpen' | 'backLobbyConfirmOpen'>;

export interface ScreenDialogs {
  show(dialog: DialogFlag, open?: boolean): void;
  playClick(): void;
  onSettings(): void;
  onExitGame(): void;
  /** Opens the guide once its art is decoded. */
  openHelp(): void;
  openArmy(lane: 'left' | 'right'): void;
}

export function useScreenDialogs(c: GameController, view: ControllerView, hasHandoff: boolean): ScreenDialogs {
  const show = (dialog: DialogFlag, next = true) => {
    if (c.getView()[dialog] !== next) c.patch({ [dialog]: next });
  };
  useMatchBackButton(c, hasHandoff, () => show('backLobbyConfirmOpen'));
  const playClick = () => quietly(() => c.services.playSfx('ui_click'));
  const artSide = artSideOf(view.role);
  const roleScreenShown = artSide !== null && isBattleFlow(view.flowState);
  useEffect(() => {
    if (!roleScreenShown || artSide === null) return;
    void preloadBattleDialogArt(artSide);
    void preloadBattleSideArt(artSide);
  }, [roleScreenShown, artSide]);
  return {
    show,
    playClick,
    onSettings: () => {
      playClick();
      show('settingsOpen');
      if (artSide) void preloadBattleDialogArt(artSide);
    },
    onExitGame: () => {
      if (artSide) void preloadBattleDialogArt(artSide).then(() => show('exitConfirmOpen'));
      else show('exitConfirmOpen');
    },
    openHelp: () => void preloadBattleGuideArt().then(() => show('helpOpen')),
    openArmy: (lane) => {
      const choice = openArmyFor(lane, view.role, view.opponentAttackers, c.opponentAttackerArmyRef.current);
      if (choice.selectId) c.setSelectedAttackerLanePlayerId(choice.selectId);
      if (choice.open) show('armyOverlayOpen');
    },
  };
}

function artSideOf(role: ControllerView['role']): ArtSide | null {
  if (role === 'attacker') return 'attack';
  if (role === 'defender') return 'defense';
  return null;
}
