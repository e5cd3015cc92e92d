import type { MonsterView, Ref } from '../session/controllerPort';

export interface ThreatHudProps {
  monstersRef: Ref<readonly MonsterView[]>;
  pathLength: number;
  visible: boolean;
  tangsengHp: number;
  buddhaLightUsed: boolean;
}

// Stand-in until the HUD lands.
export function ThreatHud(props: ThreatHudProps) {
  void props;
  return null;
}
