// The battle screen's own interface state: which of its dialogs are open and whose army the army
// overlay lists, with the HUD's openers (settings, the way out, the guide, the army triggers). The
// browser's back button asks through the back-to-lobby confirmation. A side's dialog art is decoded
// before its exit confirmation opens, and warmed with its HUD art as soon as its screen shows.

import { useEffect, useState } from 'react';
import { quietly } from '../../shell/diagnosticGuard';
import { isBattleFlow } from '../controller/controllerWiring';
import type { ControllerView, GameController } from '../controller/gameController';
import type { ArtSide } from '../hud/battleArt';
import { preloadBattleDialogArt, preloadBattleGuideArt, preloadBattleSideArt } from '../hud/battleArtPreload';
import { openArmyFor } from './boardOverlayModel';
import { useMatchBackButton } from './useMatchBackButton';

export interface OpenDialogs {
  settings: boolean;
  help: boolean;
  /** The exit confirmation (the HUD's exit corner and the settings' exit). */
  exit: boolean;
  /** The back-to-lobby confirmation (the settings' "返回大厅" and the back button). */
  backLobby: boolean;
  army: boolean;
}

const CLOSED: OpenDialogs = Object.freeze({ settings: false, help: false, exit: false, backLobby: false, army: false });

export interface ScreenDialogs {
  open: OpenDialogs;
  show(dialog: keyof OpenDialogs, open?: boolean): void;
  /** The player id of the attacker whose army the overlay lists. */
  armyPlayerId: string;
  setArmyPlayerId(id: string): void;
  playClick(): void;
  onSettings(): void;
  onExitGame(): void;
  /** Opens the guide once its art is decoded. */
  openHelp(): void;
  openArmy(lane: 'left' | 'right'): void;
}

export function useScreenDialogs(c: GameController, view: ControllerView, hasHandoff: boolean): ScreenDialogs {
  const [open, setOpen] = useState<OpenDialogs>(CLOSED);
  const [armyPlayerId, setArmyPlayerId] = useState('');
  const show = (dialog: keyof OpenDialogs, next = true) => setOpen((prev) => (prev[dialog] === next ? prev : { ...prev, [dialog]: next }));
  useMatchBackButton(c, hasHandoff, () => show('backLobby'));
  const playClick = () => quietly(() => c.services.playSfx('ui_click'));
  const artSide = artSideOf(view.role);
  const roleScreenShown = artSide !== null && isBattleFlow(view.flowState);
  useEffect(() => {
    if (!roleScreenShown || artSide === null) return;
    void preloadBattleDialogArt(artSide);
    void preloadBattleSideArt(artSide);
  }, [roleScreenShown, artSide]);
  return {
    open,
    show,
    armyPlayerId,
    setArmyPlayerId,
    playClick,
    onSettings: () => {
      playClick();
      show('settings');
      if (artSide) void preloadBattleDialogArt(artSide);
    },
    onExitGame: () => {
      if (artSide) void preloadBattleDialogArt(artSide).then(() => show('exit'));
      else show('exit');
    },
    openHelp: () => void preloadBattleGuideArt().then(() => show('help')),
    openArmy: (lane) => {
      const choice = openArmyFor(lane, view.role, view.attackerLanes, c.opponentAttackerArmyRef.current);
      if (choice.selectId) setArmyPlayerId(choice.selectId);
      if (choice.open) show('army');
    },
  };
}

function artSideOf(role: ControllerView['role']): ArtSide | null {
  if (role === 'attacker') return 'attack';
  if (role === 'defender') return 'defense';
  return null;
}
