import type { ReactNode } from 'react';

export interface LegalLinkHotspotProps {
  children: ReactNode;
  href: string;
  hotspot: { width: number; height: number };
  onActivate: () => void;
}

/** A document link inside the consent row: opens the document and never toggles the box. */
export function LegalLinkHotspot({ children, href, hotspot, onActivate }: LegalLinkHotspotProps) {
  return (
    <a
      href={href}
      data-touch-hotspot=""
      className="login-legal-link"
      style={{ width: hotspot.width, height: Math.max(36, hotspot.height) }}
      onClick={(e) => {
        e.preventDefault();
        e.stopPropagation();
        onActivate();
      }}
    >
      {children}
    </a>
  );
}
