// The battle screen's own interface state: which of its dialogs are open and whose army the army
// overlay lists, with the HUD's openers (settings, the way out, the army triggers). The browser's
// back button asks through the back-to-lobby confirmation.

import { useState } from 'react';
import { quietly } from '../../shell/diagnosticGuard';
import type { ControllerView, GameController } from '../controller/gameController';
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
  openArmy(lane: 'left' | 'right'): void;
}

export function useScreenDialogs(c: GameController, view: ControllerView, hasHandoff: boolean): ScreenDialogs {
  const [open, setOpen] = useState<OpenDialogs>(CLOSED);
  const [armyPlayerId, setArmyPlayerId] = useState('');
  const show = (dialog: keyof OpenDialogs, next = true) => setOpen((prev) => (prev[dialog] === next ? prev : { ...prev, [dialog]: next }));
  useMatchBackButton(c, hasHandoff, () => show('backLobby'));
  const playClick = () => quietly(() => c.services.playSfx('ui_click'));
  return {
    open,
    show,
    armyPlayerId,
    setArmyPlayerId,
    playClick,
    onSettings: () => {
      playClick();
      show('settings');
    },
    onExitGame: () => show('exit'),
    openArmy: (lane) => {
      const choice = openArmyFor(lane, view.role, view.attackerLanes, c.opponentAttackerArmyRef.current);
      if (choice.selectId) setArmyPlayerId(choice.selectId);
      if (choice.open) show('army');
    },
  };
}
