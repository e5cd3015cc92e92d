// The canvas renderer as the controller mounts it: called on every render with the current
// props; the paint loop restarts when one of the restart values changes and stops on unmount.
import { useEffect, useRef } from 'react';
import { battleCanvasPaintLoop } from './canvasPaintLoop';
import { CANVAS_RESTART_KEYS, type BattleCanvasRendererProps } from './canvasRendererProps';

export function useBattleCanvasRenderer(props: BattleCanvasRendererProps): void {
  const latest = useRef(props);
  latest.current = props;
  const restart = CANVAS_RESTART_KEYS.map((k) => props[k]);
  useEffect(() => {
    if (latest.current.rendererEnabled === false) return undefined;
    return battleCanvasPaintLoop(() => latest.current) ?? undefined;
    // The restart list is the dependency list; refs are read on every frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, restart);
}
