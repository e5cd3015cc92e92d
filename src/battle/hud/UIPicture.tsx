// A picture of the optimized UI art: a webp source with its png fallback.
// Kept though nothing renders it: the result screen ignores the picture component it could be given.
import type { CSSProperties } from 'react';
import { publicAssetUrl } from '../../shell/serverEndpoints';

export interface UIPictureProps {
  name: string;
  alt?: string;
  style?: CSSProperties;
  className?: string;
  onClick?: () => void;
}

export function UIPicture({ name, alt, style, className, onClick }: UIPictureProps) {
  return (
    <picture className={className} style={{ display: 'inline-block', ...style }} onClick={onClick}>
      <source type="image/webp" srcSet={publicAssetUrl(`/images/ui/optimized/${name}.webp`)} />
      <img src={publicAssetUrl(`/images/ui/optimized/${name}.png`)} alt={alt ?? name} draggable={false} style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
    </picture>
  );
}
