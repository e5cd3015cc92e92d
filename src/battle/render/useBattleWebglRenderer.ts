// The WebGL host as the game screen mounts it: called on every render; an instance runs while
// the host is enabled and is replaced whenever the enabled flag or the presentation changes.
import { useEffect, useRef } from 'react';
import { loadSceneRendererModule } from './sceneRendererLoader';
import { defaultWebglHostEnv, startWebglHost, type WebglHostEnv } from './webglHost';
import type { BattleWebglRendererProps } from './webglRendererProps';

export function useBattleWebglRenderer(props: BattleWebglRendererProps, env?: WebglHostEnv): void {
  const latest = useRef(props);
  latest.current = props;
  const envRef = useRef(env);
  envRef.current = env;
  const enabled = props.rendererEnabled === true;
  const mode = props.presentationMode;
  useEffect(() => {
    if (!enabled) return undefined;
    return startWebglHost(latest.current, envRef.current ?? defaultWebglHostEnv(loadSceneRendererModule));
  }, [enabled, mode]);
}
