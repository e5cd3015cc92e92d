// Threat chips over the battle: read from the monster mirror five times a second while the battle
// runs. It re-renders only when the read-out changes, not on each tick or frame.

import { useEffect, useRef, useState } from 'react';
import type { MonsterView } from '../model/boardViews';
import { estimateServerNowMs } from '../session/tickInterpolation';
import { computeThreatStats, pressureText, threatChips, type ThreatStats } from './threatStats';
import './ThreatHud.css';

const REFRESH_MS = 200;

export interface ThreatHudProps {
  monstersRef: { readonly current: readonly MonsterView[] };
  pathLength: number;
  visible: boolean;
  tangsengHp?: number;
  buddhaLightUsed?: boolean;
  /** The clock the status end times are compared with (by default the battle clock, as the renderer's). */
  now?: () => number;
}

// The mirrored status end times are on the server's battle clock (the unit ticks' time), so the
// comparison uses that clock's estimate; the page's monotonic clock only before any tick arrived.
const battleNow = () => {
  const server = estimateServerNowMs();
  if (server > 0) return server;
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
};

function sameStats(a: ThreatStats | null, b: ThreatStats): boolean {
  if (!a) return false;
  for (const key of Object.keys(b) as (keyof ThreatStats)[]) if (a[key] !== b[key]) return false;
  return true;
}

export function ThreatHud({ monstersRef, pathLength, visible, tangsengHp, buddhaLightUsed = false, now = battleNow }: ThreatHudProps) {
  const [stats, setStats] = useState<ThreatStats | null>(null);
  // The last read-out, compared before setting so that an unchanged tick schedules no render.
  const last = useRef<ThreatStats | null>(null);
  useEffect(() => {
    if (!visible) {
      last.current = null;
      setStats(null);
      return;
    }
    const read = () => {
      const next = computeThreatStats(monstersRef.current ?? [], pathLength, now(), tangsengHp, buddhaLightUsed);
      if (sameStats(last.current, next)) return;
      last.current = next;
      setStats(next);
    };
    read();
    const timer = setInterval(read, REFRESH_MS);
    return () => clearInterval(timer);
  }, [visible, monstersRef, pathLength, tangsengHp, buddhaLightUsed, now]);

  if (!visible || !stats || stats.totalCount === 0) return null;
  const pressure = pressureText(stats);
  return (
    <div className="threat-hud" data-testid="threat-hud">
      {threatChips(stats).map((chip) => (
        <div key={chip.key} className={['threat-chip', chip.highlighted ? 'is-highlighted' : ''].filter(Boolean).join(' ')} data-testid={`threat-chip-${chip.key}`}>
          <span className="threat-chip__label">{chip.label}</span>
          <span className="threat-chip__value">{chip.value}</span>
        </div>
      ))}
      <div className={`threat-chip threat-chip--pressure is-level-${stats.pressureLevel}`} data-testid="threat-chip-pressure">
        <span className="threat-chip__value">{pressure.score}</span>
        <span className="threat-chip__label">{pressure.label}</span>
      </div>
    </div>
  );
}
