// Small pieces shared by the battle HUD components: boxes in design pixels, art images and the
// transparent hit areas placed over art.

import type { CSSProperties, ReactNode } from 'react';
import type { Box } from './defenderLayout';

export function boxStyle(b: Box, extra?: CSSProperties): CSSProperties {
  return { position: 'absolute', left: b.left, top: b.top, width: b.width, height: b.height, ...extra };
}

/** An art image that takes no pointer events. */
export function ArtImage({ src, style, className, testId }: { src: string; style?: CSSProperties; className?: string; testId?: string }) {
  return <img className={className} src={src} alt="" draggable={false} data-testid={testId} style={{ display: 'block', pointerEvents: 'none', userSelect: 'none', ...style }} />;
}

export interface HitAreaProps {
  testId: string;
  label?: string;
  style: CSSProperties;
  className?: string;
  disabled?: boolean;
  onClick?: () => void;
  title?: string;
  children?: ReactNode;
}

/** A transparent button over art: the art carries the caption, the button the test id and the label. */
export function HitArea({ testId, label, style, className, disabled, onClick, title, children }: HitAreaProps) {
  return (
    <button
      type="button"
      className={['hud-hit', className, disabled ? 'is-disabled' : ''].filter(Boolean).join(' ')}
      data-testid={testId}
      aria-label={label}
      title={title}
      disabled={disabled}
      onClick={disabled ? undefined : onClick}
      style={style}
    >
      {children}
    </button>
  );
}
