// The design-sized element that the stage's scale transforms from its top left corner.

import type { ReactNode } from 'react';

export interface DesignCanvasProps {
  scale: number;
  width?: number;
  height?: number;
  children?: ReactNode;
}

export function DesignCanvas({ scale, width = 1280, height = 720, children }: DesignCanvasProps) {
  return (
    <div
      className="design-canvas"
      data-design-canvas="true"
      style={{ position: 'relative', width, height, flexShrink: 0, overflow: 'hidden', transform: `scale(${scale})`, transformOrigin: '0 0' }}
    >
      {children}
    </div>
  );
}
