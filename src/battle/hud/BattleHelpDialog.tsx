export interface BattleHelpDialogProps {
  open: boolean;
  onClose: () => void;
}

// Stand-in until the HUD lands.
export function BattleHelpDialog(props: BattleHelpDialogProps) {
  void props;
  return null;
}
