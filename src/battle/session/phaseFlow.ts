// Which screen flow a server phase belongs to. A page that meets its match mid-way (a reload in a
// battle, a rejoin during settlement) has never seen the phase change that would have moved it;
// it takes the flow from the phase the room is in.
import type { FlowState } from '../../content/gameTypes';

const MATCH_FLOWS: ReadonlySet<FlowState> = new Set<FlowState>(['prep', 'countdown', 'battle', 'result']);

/** The flows of a match on the screen; every other flow is a menu or the join placeholder. */
export function isMatchFlow(flow: FlowState | string): boolean {
  return MATCH_FLOWS.has(flow as FlowState);
}

/**
 * How a page outside the match flows enters the phase's flow: preparation from a matched room
 * (its first preparation opens right after), the battle from loading, running and settlement
 * (the battle screen stays up until the next preparation); none for the other phases, which
 * either have their own handling ("PREP", "ENDED") or show no match.
 */
export function flowEntryForPhase(phase: string): 'prep' | 'battle' | null {
  if (phase === 'MATCHED') return 'prep';
  if (phase === 'BATTLE_LOADING' || phase === 'BATTLE_RUNNING' || phase === 'SETTLEMENT') return 'battle';
  return null;
}
