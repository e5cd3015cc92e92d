/*
 * Renders a native button whose colours come from a table of variants. The chosen colours travel
 * as CSS custom properties on the element, for the stylesheet to use, while the remaining
 * attributes pass through to the button.
 */
import type { ButtonHTMLAttributes, CSSProperties, ReactNode } from 'react';
import './shellUi.css';

export type GameButtonVariant = 'primary' | 'secondary' | 'ivory' | 'danger' | 'ghost';

export const GAME_BUTTON_VARIANTS: Readonly<Record<GameButtonVariant, { background: string; color: string; border: string }>> = Object.freeze({
  primary: { background: '#b8352b', color: '#fff5dc', border: 'rgba(255,220,128,.72)' },
  secondary: { background: '#247b96', color: '#f5fdff', border: '#c3efffad' },
  ivory: { background: '#ead7a8', color: '#5b310d', border: '#76491280' },
  danger: { background: '#973432', color: '#ffeae4', border: 'rgba(255,220,128,.72)' },
  ghost: { background: 'rgba(60, 48, 38, 0.94)', color: '#ffe9b8', border: '#ffd5846b' },
});

export interface GameButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'children'> {
  children?: ReactNode;
  variant?: GameButtonVariant;
  testId?: string;
  type?: 'button' | 'submit' | 'reset';
  ariaLabel?: string;
}

/**
 * The type defaults to "button" because a bare button inside a form would submit it. The rest
 * attributes are spread first, so the values set after them win; style is merged last, so a caller
 * can override the colour variables.
 */
export function GameButton({ children, variant = 'primary', style, className, testId, type = 'button', ariaLabel, ...rest }: GameButtonProps) {
  // A test id or label passed as a plain attribute stays when the named property is absent.
  const passedTestId = (rest as Record<string, unknown>)['data-testid'] as string | undefined;
  // A variant unknown at run time gets the primary colours, though data-variant still shows the
  // value passed.
  const look = GAME_BUTTON_VARIANTS[variant] ?? GAME_BUTTON_VARIANTS.primary;
  const vars = {
    '--pnk-button-background': look.background,
    '--pnk-button-color': look.color,
    '--pnk-button-border': look.border,
  } as CSSProperties;
  return (
    <button
      {...rest}
      type={type}
      className={className ? `pnk-game-button ${className}` : 'pnk-game-button'}
      data-testid={testId ?? passedTestId}
      data-variant={variant}
      aria-label={ariaLabel ?? rest['aria-label']}
      style={{ ...vars, ...style }}
    >
      <span className="pnk-game-button-label">{children}</span>
    </button>
  );
}
