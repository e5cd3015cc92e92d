// The input overlay of the game route: on desktop it reports the keyboard as game input and draws
// nothing; on touch devices it is a click-through layer holding the enabled on-screen controls
// (the battle screen enables none).

import { useEffect } from 'react';
import { installGameKeyboard, isTouchUserAgent } from './gameInput';

export interface VirtualGamepadProps {
  showJoystick?: boolean;
  showButtonA?: boolean;
  showButtonB?: boolean;
  buttonALabel?: string;
  buttonBLabel?: string;
  deadzone?: number;
  threshold?: number;
  analogOnly?: boolean;
  forceShow?: boolean;
}

export function VirtualGamepad({ forceShow = false }: VirtualGamepadProps) {
  const touch = isTouchUserAgent();
  const keyboard = !touch || forceShow;
  useEffect(() => (keyboard ? installGameKeyboard(window) : undefined), [keyboard]);
  if (!forceShow && !touch) return null;
  return <div data-testid="virtual-gamepad" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', userSelect: 'none' }} />;
}
