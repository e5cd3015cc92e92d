// Which pieces of the battle screen render, on which stage and over which backdrop: a pure function
// of the flow, the side, the team mode, the handoff and the authority mode.

import type { AuthorityMode, FlowState, Side } from '../../content/gameTypes';
import { FLOW_BACKGROUNDS, flowBackdrop } from '../controller/battleHelpers';
import { isBattleFlow, isMenuFlow } from '../controller/controllerWiring';
import type { StageFitMode } from './stageFit';

export const ROLE_BACKGROUND_URL = '/images/ui/battle/feedback-20260728/background.webp';

export interface LayoutInput {
  flow: FlowState;
  side: Side | null;
  is2v2: boolean;
  hasHandoff: boolean;
  authorityMode: AuthorityMode;
  /** The join was refused: the seat is connected from another window. */
  seatHeldElsewhere?: boolean;
}

export interface DesignStage {
  width: number;
  height: number;
  fitMode: StageFitMode;
}

export interface BattleLayoutModel {
  battleFlowActive: boolean;
  defenderRoleLayout: boolean;
  attackerRoleLayout: boolean;
  roleLayoutActive: boolean;
  showJoinPlaceholder: boolean;
  showSeatHeldNotice: boolean;
  useMatchingBackdrop: boolean;
  stage: DesignStage;
  /** The shell's backdrop image (a path below the public base), or none. */
  backdrop: string | null;
  /** The role backdrop, also given to the edge fill. */
  roleBackdrop: string;
  /** The battle main's class. */
  mainClass: string | undefined;
  /** Which presentation the battle main opens with. */
  presentation: 'defender' | 'attacker' | 'fallback' | null;
  showBondPanel: boolean;
  showEdgeFill: boolean;
  showFullBleedBackground: boolean;
  showResultScreen: boolean;
  /** The attack squad panel shown: the live one, the older one, or none. */
  squadPanel: SquadPanelChoice | null;
  showFallbackStatus: boolean;
}


export type SquadPanelChoice = 'live' | 'legacy';

/** The live squad panel goes with the attacker presentation, the older one with any other screen. */
function chooseSquadPanel(attackerPresentation: boolean): SquadPanelChoice {
  return attackerPresentation ? 'live' : 'legacy';
}

function roleBackdropFor(flow: FlowState, side: Side | null, roleLayout: boolean): string {
  return roleLayout ? ROLE_BACKGROUND_URL : flowBackdrop(flow, side);
}

export function computeBattleLayout(input: LayoutInput, extra: { armyOverlayOpen?: boolean } = {}): BattleLayoutModel {
  const { flow, side, is2v2, hasHandoff, authorityMode } = input;
  const battleFlowActive = isBattleFlow(flow);
  const defenderRoleLayout = side === 'defender' && battleFlowActive;
  const attackerRoleLayout = side === 'attacker' && battleFlowActive;
  const roleLayoutActive = defenderRoleLayout || attackerRoleLayout;
  const showSeatHeldNotice = input.seatHeldElsewhere === true;
  const showJoinPlaceholder = hasHandoff && isMenuFlow(flow) && !showSeatHeldNotice;
  const useMatchingBackdrop = showJoinPlaceholder || showSeatHeldNotice || (hasHandoff && authorityMode === 'arming' && !battleFlowActive);

  let stage: DesignStage = { width: 1280, height: 720, fitMode: 'contain' };
  if (roleLayoutActive) stage = is2v2 ? { width: 832, height: 468, fitMode: 'contain' } : { width: 1570, height: 851, fitMode: 'battleWidthFillBottom' };

  const roleBackdrop = roleBackdropFor(flow, side, roleLayoutActive);
  let backdrop: string | null;
  if (roleLayoutActive || (battleFlowActive && authorityMode !== 'arming')) backdrop = null;
  else if (useMatchingBackdrop) backdrop = FLOW_BACKGROUNDS.matching ?? null;
  else backdrop = roleBackdrop;

  let mainClass: string | undefined;
  if (defenderRoleLayout) mainClass = 'defender-battle-20260715';
  else if (attackerRoleLayout) mainClass = 'attacker-battle-20260715';
  if (mainClass && is2v2) mainClass += ' is-2v2';

  return {
    battleFlowActive,
    defenderRoleLayout,
    attackerRoleLayout,
    roleLayoutActive,
    showJoinPlaceholder,
    showSeatHeldNotice,
    useMatchingBackdrop,
    stage,
    backdrop,
    roleBackdrop,
    mainClass,
    presentation: !battleFlowActive ? null : defenderRoleLayout ? 'defender' : attackerRoleLayout ? 'attacker' : 'fallback',
    showBondPanel: battleFlowActive && side !== null && !extra.armyOverlayOpen,
    showEdgeFill: battleFlowActive && !roleLayoutActive,
    showFullBleedBackground: roleLayoutActive,
    showResultScreen: flow === 'result',
    // Shown only where the attacker presentation holds, so the older panel is never the choice.
    squadPanel: side === 'attacker' && (flow === 'prep' || flow === 'battle') ? chooseSquadPanel(attackerRoleLayout) : null,
    showFallbackStatus: battleFlowActive && !roleLayoutActive,
  };
}

/** The canvas renderer's presentation: the dated role screens whenever a role layout shows. */
export function presentationModeFor(model: Pick<BattleLayoutModel, 'defenderRoleLayout' | 'attackerRoleLayout'>): 'defender-20260715' | 'attacker-20260715' | 'default' {
  if (model.defenderRoleLayout) return 'defender-20260715';
  if (model.attackerRoleLayout) return 'attacker-20260715';
  return 'default';
}
