// The battle loop as a hook of the game screen: restarted (fresh frame time, fresh battle-frame
// gate) whenever the flow, the role, the debug switch or a rune multiplier changes; the mirror
// cache survives restarts so a unit keeps its drawn record.

import { useEffect, useRef } from 'react';
import { battleLoopRestartKey, startBattleLoop, type BattleLoopProps } from './battleLoop';
import { ServerUnitMirror } from './serverUnitMirror';

export function useBattleLoop(props: BattleLoopProps): void {
  const propsRef = useRef(props);
  propsRef.current = props;
  const mirrorRef = useRef<ServerUnitMirror | null>(null);
  if (mirrorRef.current === null) mirrorRef.current = new ServerUnitMirror();
  const restartKey = battleLoopRestartKey(props);

  useEffect(() => {
    const mirror = mirrorRef.current ?? new ServerUnitMirror();
    const loop = startBattleLoop(() => propsRef.current, mirror);
    return () => loop.stop();
  }, [restartKey]);
}
