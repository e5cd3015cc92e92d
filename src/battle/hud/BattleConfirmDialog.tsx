import type { ReactNode } from 'react';

/** Its confirm action runs `onCancel` and then `onConfirm`. */
export interface BattleConfirmDialogProps {
  open: boolean;
  testId: string;
  side: 'attack' | 'defense';
  title: string;
  message: ReactNode;
  cancelLabel: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
}

// Stand-in until the HUD lands.
export function BattleConfirmDialog(props: BattleConfirmDialogProps) {
  void props;
  return null;
}
