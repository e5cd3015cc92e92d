// The result of each round ("round_result"), the last one of a match carrying its winner.
import type { TeamId } from './rooms';

export interface TeamRoundResult {
  teamId: TeamId;
  /** This team's attack hurt the other side's Tang Seng this round. */
  attackSuccess: boolean;
  /** This team's Tang Seng took no effective damage this round. */
  defenseSuccess: boolean;
  tangHpBefore: number;
  tangHpAfter: number;
}

export interface MatchStats {
  towerDamageDealt: number;
  leakDamageToTang: number;
  monstersKilled: number;
  towerDamageByType: Record<string, number>;
  monsterTakenByType: Record<string, number>;
  monsterLeakByType: Record<string, number>;
}

export interface RoundResult {
  round: number;
  teamResults: TeamRoundResult[];
  battleSeedTail: string;
  isMatchEnd: boolean;
  matchWinnerTeam: TeamId | null;
  matchStats?: MatchStats;
}

export const MAX_ROUNDS = 12;
