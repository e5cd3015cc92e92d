// The renderers and the field pass read the board's layout afresh only on a `placementTick`
// bump: in a battle flow a new flow or stage scale bumps it on the next animation frame.

import { useEffect } from 'react';
import type { FlowState } from '../../content/gameTypes';
import { isBattleFlow } from '../controller/controllerWiring';
import type { GameController } from '../controller/gameController';

export function usePlacementTickOnLayoutChange(c: Pick<GameController, 'setPlacementTick'>, flow: FlowState, uiScale: number): void {
  useEffect(() => {
    if (!isBattleFlow(flow) || typeof requestAnimationFrame !== 'function') return undefined;
    // A newer change cancels the frame still pending.
    const frame = requestAnimationFrame(() => c.setPlacementTick((tick) => tick + 1));
    return () => cancelAnimationFrame(frame);
  }, [c, flow, uiScale]);
}
