// A player's avatar: the built-in avatar of the stored value, or of the seed when the image fails.
import { useEffect, useState } from 'react';
import { avatarAssetUrl } from './socialClient';

export function FriendAvatar({ avatarUrl, nickname, size, className }: { avatarUrl?: string; nickname?: string; size: number; className?: string }) {
  const seed = nickname || 'guest';
  const primary = avatarAssetUrl(avatarUrl ?? '', seed);
  const [src, setSrc] = useState(primary);
  useEffect(() => setSrc(primary), [primary]);
  const fallback = avatarAssetUrl('', seed);
  return (
    <img
      className={className ?? 'fp-avatar'}
      src={src}
      alt=""
      draggable={false}
      width={size}
      height={size}
      style={{ width: size, height: size }}
      onError={() => {
        if (src !== fallback) setSrc(fallback);
      }}
    />
  );
}
