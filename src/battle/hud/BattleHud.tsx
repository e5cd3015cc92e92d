import type { FlowState, Side } from '../../content/gameTypes';
import type { TeamHudPlayer } from '../session/controllerPort';

/** The fallback HUD of a battle flow whose side is unknown. */
export interface BattleHudProps {
  role: Side | null;
  flowState: FlowState;
  round: number;
  totalRounds: number;
  hp: number;
  maxHp: number;
  merit: number;
  demonic: number;
  prepRemaining: number;
  countdownRemaining: number;
  prepReadyMe: boolean;
  prepReadyOpp: boolean;
  teamMode: '1v1' | '2v2';
  myTeam: 'A' | 'B' | null;
  teamHudPlayers: readonly TeamHudPlayer[];
  barDesignHeight: number;
  onExitGame: () => void;
  onReady: () => void;
  onSettings: () => void;
}

// Stand-in until the HUD lands.
export function BattleHud(props: BattleHudProps) {
  void props;
  return null;
}
