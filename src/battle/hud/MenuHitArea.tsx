// A transparent hit area of the in-game menu screens: grown on each side, glowing while pressed,
// activated on pointer release after a press on it, on click or on Enter or Space, at most once
// in 250 ms.

import { useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPressGuard } from './menuModels';

export interface MenuHitAreaProps {
  label: string;
  onActivate: () => void;
  disabled?: boolean;
  /** Pixels added on each side (10 unless said otherwise). */
  grow?: number;
  style?: CSSProperties;
  testId?: string;
  children?: ReactNode;
}

export function MenuHitArea({ label, onActivate, disabled = false, grow = 10, style, testId, children }: MenuHitAreaProps) {
  const [pressed, setPressed] = useState(false);
  const pressedOn = useRef(false);
  const guard = useMemo(() => createPressGuard(), []);
  const activate = () => {
    if (!disabled) guard(onActivate);
  };
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      className={disabled ? 'is-disabled' : undefined}
      style={{
        position: 'relative',
        margin: -grow,
        padding: grow,
        border: 0,
        background: 'transparent',
        color: 'inherit',
        font: 'inherit',
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.5 : 1,
        filter: pressed ? 'drop-shadow(0 0 8px rgba(255, 220, 120, 0.9))' : undefined,
        ...style,
      }}
      onPointerDown={() => {
        pressedOn.current = true;
        setPressed(true);
      }}
      onPointerUp={() => {
        setPressed(false);
        if (pressedOn.current) activate();
        pressedOn.current = false;
      }}
      onPointerLeave={() => {
        pressedOn.current = false;
        setPressed(false);
      }}
      onClick={activate}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        activate();
      }}
    >
      {children ?? label}
    </button>
  );
}
