// The three-second battle countdown as a 15-frame image sequence; later frames are decoded ahead.

import { useEffect, useMemo } from 'react';
import { publicAssetUrl } from '../../shell/serverEndpoints';
import { COUNTDOWN_FRAME_COUNT, countdownFrame, countdownFrameUrl } from './fullBleedModel';

export interface BattleCountdownSequenceProps {
  remainingSeconds: number;
}

export function BattleCountdownSequence({ remainingSeconds }: BattleCountdownSequenceProps) {
  // Frame numbers start at 1, so index 0 holds frame 1. The empty dependency list keeps the same
  // array for the component's life, so the preload below runs once per mount and not on each tick.
  const urls = useMemo(() => Array.from({ length: COUNTDOWN_FRAME_COUNT }, (_, i) => publicAssetUrl(countdownFrameUrl(i + 1).slice(1))), []);
  useEffect(() => {
    // The first frame is left out of the preload. A failure here is ignored, because the visible
    // image requests its own source anyway.
    for (const url of urls.slice(1)) {
      try {
        const img = new Image();
        img.decoding = 'async';
        img.src = url;
      } catch {}
    }
  }, [urls]);
  const frame = countdownFrame(remainingSeconds);
  return (
    <img
      className="battle-countdown-sequence"
      data-testid="battle-countdown-sequence"
      data-frame={frame}
      src={urls[frame - 1]}
      alt=""
      draggable={false}
      style={{ width: '100%', height: '100%', objectFit: 'fill', pointerEvents: 'none' }}
    />
  );
}
