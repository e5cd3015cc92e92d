export interface BattleSettingsDialogProps {
  open: boolean;
  side: 'attack' | 'defense';
  audioMuted: boolean;
  onToggleAudio: () => void;
  onOpenHelp: () => void;
  onExitGame: () => void;
  onBackLobby: () => void;
  onClose: () => void;
}

// Stand-in until the HUD lands.
export function BattleSettingsDialog(props: BattleSettingsDialogProps) {
  void props;
  return null;
}
