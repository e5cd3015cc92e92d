import type { ButtonHTMLAttributes } from 'react';
import './shellUi.css';

export interface GameCloseButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  testId?: string;
  ariaLabel?: string;
}

export function GameCloseButton({ className, testId, ariaLabel = '关闭', type = 'button', ...rest }: GameCloseButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      className={className ? `pnk-game-close ${className}` : 'pnk-game-close'}
      data-testid={testId}
      aria-label={ariaLabel}
    />
  );
}

export default GameCloseButton;
