import type { HTMLAttributes, ReactNode } from 'react';
import './shellUi.css';

export interface GamePanelProps extends HTMLAttributes<HTMLDivElement> {
  children?: ReactNode;
  enter?: boolean;
  /** "16x9" keeps the framed 16:9 form; any other value ("auto") sizes to the content. */
  ratio?: string;
}

export function GamePanel({ children, className, enter = true, ratio = '16x9', ...rest }: GamePanelProps) {
  const classes = ['pnk-game-panel'];
  if (ratio === '16x9') classes.push('pnk-game-panel--16x9');
  if (enter) classes.push('pnk-game-panel-enter');
  if (className) classes.push(className);
  return (
    <div {...rest} className={classes.join(' ')}>
      {children}
    </div>
  );
}
