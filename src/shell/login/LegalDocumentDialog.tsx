/*
 * Shows the user agreement or the privacy policy as a modal, rendered through a portal into the
 * document body. The kind picks both the text and the panel art, and the art's load state decides
 * when the text may appear. On mount an effect locks page scrolling, focuses the close button and
 * listens for Escape; unmounting undoes the lock and the listener. Closing is left to the parent:
 * the component only calls onClose and stays up until it is unmounted.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { getLegalDocument } from './legalTexts';
import type { LegalKind } from './legalTexts';
import { LEGAL_PANEL_LAYOUT, legalBoxStyle } from './legalPanelLayout';
import { loginMediaUrl } from './loginLayout';
import './login.css';

export interface LegalDocumentDialogProps {
  kind: LegalKind;
  onClose: () => void;
}

type ArtState = 'loading' | 'loaded' | 'failed';

export function LegalDocumentDialog({ kind, onClose }: LegalDocumentDialogProps) {
  const doc = getLegalDocument(kind);
  const [art, setArt] = useState<ArtState>('loading');
  const closeRef = useRef<HTMLButtonElement | null>(null);
  const onCloseRef = useRef(onClose);
  // The key listener is attached once per mount and would otherwise keep calling the first
  // render's onClose; refreshing the ref on each render lets Escape reach the current one.
  onCloseRef.current = onClose;

  useEffect(() => {
    const body = document.body;
    // Kept so that unmounting puts back whatever inline value the page had, not a fixed default.
    const previousOverflow = body.style.overflow;
    body.style.overflow = 'hidden';
    closeRef.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onCloseRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      body.style.overflow = previousOverflow;
    };
  }, []);

  const panelArt = loginMediaUrl(kind === 'privacy' ? 'privacyPanel' : 'agreementPanel');
  // Text is held back only while the art loads. After a failed load the image is taken out of the
  // layout and the text still shows, so the document stays readable without its art.
  const textHidden = art === 'loading';
  return createPortal(
    <div className="login-legal-overlay" role="dialog" aria-modal="true" aria-labelledby="login-legal-title" data-testid="login-legal-overlay">
      <div className="login-legal-panel" data-testid="login-legal-panel" data-art={art}>
        <img
          key={panelArt}
          className="login-legal-art"
          src={panelArt}
          alt=""
          draggable={false}
          onLoad={() => setArt('loaded')}
          onError={() => setArt('failed')}
          style={{ opacity: art === 'loaded' ? 1 : 0, display: art === 'failed' ? 'none' : undefined }}
        />
        <button
          ref={closeRef}
          type="button"
          className="login-legal-close"
          aria-label="关闭协议"
          onClick={() => onClose()}
          style={legalBoxStyle(LEGAL_PANEL_LAYOUT.close)}
        >
          <img src={loginMediaUrl('legalClose')} alt="" draggable={false} />
        </button>
        <h2 id="login-legal-title" className="login-legal-title" style={{ ...legalBoxStyle(LEGAL_PANEL_LAYOUT.title), visibility: textHidden ? 'hidden' : 'visible' }}>
          {doc.title}
        </h2>
        <div
          className="login-legal-scroll-text"
          data-testid="login-legal-body"
          data-allow-copy="true"
          style={{ ...legalBoxStyle(LEGAL_PANEL_LAYOUT.scrollBody), visibility: textHidden ? 'hidden' : 'visible' }}
        >
          {doc.body}
        </div>
      </div>
    </div>,
    document.body,
  );
}
