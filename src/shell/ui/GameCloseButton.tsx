import type { ButtonHTMLAttributes } from 'react';
import './shellUi.css';

export interface GameCloseButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  testId?: string;
  ariaLabel?: string;
}

export function GameCloseButton({ className, testId, ariaLabel, type = 'button', ...rest }: GameCloseButtonProps) {
  // A test id or label passed as a plain attribute stays when the named property is absent.
  const passedTestId = (rest as Record<string, unknown>)['data-testid'] as string | undefined;
  return (
    <button
      {...rest}
      type={type}
      className={className ? `pnk-game-close ${className}` : 'pnk-game-close'}
      data-testid={testId ?? passedTestId}
      aria-label={ariaLabel ?? rest['aria-label'] ?? '关闭'}
    />
  );
}
