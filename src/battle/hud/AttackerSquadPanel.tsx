import type { FlowState } from '../../content/gameTypes';
import type { SquadUnit } from '../session/controllerPort';

export interface AttackerSquadPanelProps {
  flowState: FlowState;
  prepLocked: boolean;
  units: readonly SquadUnit[];
  currentRound: number;
  expanded: boolean;
  page: number;
  selectedUnitId: number | null;
  totalCapacity: number;
  battleMapPadRight: number;
  getUnitMeta: (id: string) => { name: string; wuxing: string; flying: boolean } | null;
  onToggleExpanded: () => void;
  onSelectUnit: (id: number) => void;
  onCloseSelection: () => void;
  onPrevPage: () => void;
  onNextPage: () => void;
  onUpgrade: () => void;
  onSell: () => void;
  onBatchSell: (ids: readonly number[]) => void;
  getUnitRefundById: (id: number) => number;
  selectedUnitName: string;
  selectedUnitStar: number;
  selectedUnitWuxing: string;
  selectedUnitType: '飞行' | '地面';
  upgradeDisabled: boolean;
  sellDisabled: boolean;
  upgradeLabel: string;
  sellLabel: string;
  groundCount: number;
  airCount: number;
  bondSummary: string;
  onCollapsedBarClick: () => void;
}

// Stand-in until the HUD lands.
export function AttackerSquadPanel(props: AttackerSquadPanelProps) {
  void props;
  return null;
}
