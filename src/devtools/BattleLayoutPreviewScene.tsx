// The interactive layout preview scene: its state and mock rules, drawn by the preview stage.
import { BattlePreviewStage } from './BattlePreviewStage';
import type { PreviewDisplayFlags } from './previewDisplayLayers';
import type { PreviewMode, PreviewPhase } from './previewSceneRules';
import { useBattleLayoutPreviewScene } from './useBattleLayoutPreviewScene';

export interface BattleLayoutPreviewSceneProps {
  mode: PreviewMode;
  phase: PreviewPhase;
  shopExpanded: boolean;
  synergyDrawerOpen: boolean;
  roleSize: number;
  display: PreviewDisplayFlags;
  /**
   * Shop and drawer are controlled from outside: the scene reports the tap, and the caller has to
   * change the matching prop for them to open or close.
   */
  onSynergyToggle?: () => void;
  onShopCollapsedBarClick?: () => void;
  attackSquadPreset?: string | null;
  attackMatchRound?: number;
  defenseMatchRound?: number;
}

/**
 * The hook gets the full props and returns the scene's state; the stage gets that result plus the
 * props needed for drawing. The preset and the two rounds go to the hook alone.
 */
export function BattleLayoutPreviewScene(props: BattleLayoutPreviewSceneProps) {
  const scene = useBattleLayoutPreviewScene(props);
  return (
    <BattlePreviewStage
      scene={scene}
      mode={props.mode}
      phase={props.phase}
      shopExpanded={props.shopExpanded}
      synergyDrawerOpen={props.synergyDrawerOpen}
      roleSize={props.roleSize}
      display={props.display}
      onSynergyToggle={props.onSynergyToggle}
      onShopCollapsedBarClick={props.onShopCollapsedBarClick}
    />
  );
}
