// Which pieces of the battle screen render, on which stage and over which backdrop: a pure function
// of the flow, the side, the team mode, the handoff and the authority mode.

import type { AuthorityMode, FlowState, Side } from '../../content/gameTypes';
import { isBattleFlow, isMenuFlow } from '../controller/controllerWiring';
import type { StageFitMode } from './stageFit';

export const ROLE_BACKGROUND_URL = '/images/ui/battle/feedback-20260728/background.webp';

export const FLOW_BACKGROUNDS: Readonly<Partial<Record<FlowState, string>>> = Object.freeze({
  lobby: 'images/pages/lobby_final/bg_final.webp',
  battleEntry: 'images/pages/faction/bg.webp',
  matching: 'images/pages/匹配中和成功/bg_final.webp',
  result: 'images/pages/匹配中和成功/bg_final.webp',
  prep: 'images/map/map_base_bg.webp',
  countdown: 'images/map/map_base_bg.webp',
  battle: 'images/map/map_base_bg.webp',
});
const LAST_RESORT_BACKDROP = 'images/qzt-qx-lobby-bg.png';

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
  showSquadPanel: boolean;
  showFallbackStatus: boolean;
}


function roleBackdropFor(flow: FlowState, roleLayout: boolean): string {
  if (roleLayout) return ROLE_BACKGROUND_URL;
  return FLOW_BACKGROUNDS[flow] ?? FLOW_BACKGROUNDS.lobby ?? LAST_RESORT_BACKDROP;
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

  const roleBackdrop = roleBackdropFor(flow, roleLayoutActive);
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
    showSquadPanel: side === 'attacker' && (flow === 'prep' || flow === 'battle'),
    showFallbackStatus: battleFlowActive && !roleLayoutActive,
  };
}

/** The canvas renderer's presentation: the dated role screens whenever a role layout shows. */
export function presentationModeFor(model: Pick<BattleLayoutModel, 'defenderRoleLayout' | 'attackerRoleLayout'>): 'defender-20260715' | 'attacker-20260715' | 'default' {
  if (model.defenderRoleLayout) return 'defender-20260715';
  if (model.attackerRoleLayout) return 'attacker-20260715';
  return 'default';
}

/** The sale confirmation's return ratio: full up to round 3, half from round 4. */
export const sellReturnRatioText = (round: number): string => (round <= 3 ? '100%' : '50%');
