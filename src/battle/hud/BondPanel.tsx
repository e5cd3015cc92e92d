import type { BondState } from '../../content/bondPanelState';

export interface BondPanelAssets {
  collapsed: string;
  panelShell: string;
  headerBackground: string;
  buttonBackground: string;
  cardBackground: string;
  activeRow: string;
}

export interface BondPanelProps {
  state: BondState;
  panelHeight: number;
  playerSide: 'attack' | 'defense';
  assets: BondPanelAssets;
  layoutVariant: 'ornate-20260715';
  expandedAspectRatio: number;
  collapsedAspectRatio: number;
}

// Stand-in until the HUD lands.
export function BondPanel(props: BondPanelProps) {
  void props;
  return null;
}
