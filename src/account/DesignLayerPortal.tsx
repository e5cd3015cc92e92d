// A full-window layer over the document holding a 1280×720 design layer, centred and scaled like
// the page stage, so that dialogs stacked over the stage keep its design pixels. The optional mask
// covers the whole window, letterbox bands included.
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { stageScale, useViewportSize } from '../shell/ui/stageScale';
import './matchPages.css';

export function DesignLayerPortal({ zIndex, onMaskClick, children }: { zIndex: number; onMaskClick?: () => void; children: ReactNode }) {
  const viewport = useViewportSize();
  if (typeof document === 'undefined') return null;
  const s = stageScale(viewport.width, viewport.height);
  return createPortal(
    <div className="msm-root-layer" style={{ zIndex }}>
      {onMaskClick ? <div className="msm-mask" onClick={onMaskClick} /> : null}
      <div className="msm-design-layer" style={{ transform: `translate(-50%, -50%) scale(${s})` }}>
        {children}
      </div>
    </div>,
    document.body,
  );
}
