// The layout's hook for the attacker's two layers: their props from the controller's view, with
// callbacks that keep their identity across renders (the host's own callbacks are reached through
// a reference), so that the memoised layers re-render only when what they show changes.

import { useRef, useState } from 'react';
import type { ControllerView, GameController } from '../controller/gameController';
import type { AttackerBattlePresentationProps } from './AttackerBattlePresentation';
import type { AttackerSquadPanelProps } from './AttackerSquadPanel';
import { attackerPresentationProps, attackerSquadPanelProps, createAttackerHudActions, type AttackerHudActions, type AttackerHudHost } from './attackerHudBindings';

export interface AttackerHudHostInput extends AttackerHudHost {
  overscanCropDesign: number;
}

export interface AttackerHudProps {
  presentation(): AttackerBattlePresentationProps;
  squad(): AttackerSquadPanelProps;
}

export function useAttackerHudProps(c: GameController, view: ControllerView, host: AttackerHudHostInput, actions?: AttackerHudActions): AttackerHudProps {
  const hostRef = useRef(host);
  hostRef.current = host;
  const [stable] = useState(() => ({
    actions: actions ?? createAttackerHudActions(c),
    host: {
      onSettings: () => hostRef.current.onSettings(),
      onExitGame: () => hostRef.current.onExitGame(),
      onOpenTeammateArmy: (lane: 'left' | 'right') => hostRef.current.onOpenTeammateArmy?.(lane),
    },
  }));
  return {
    presentation: () => attackerPresentationProps(c, view, stable.actions, { ...stable.host, overscanCropDesign: host.overscanCropDesign }),
    squad: () => attackerSquadPanelProps(c, view, stable.actions),
  };
}
