// Sounds that many events can start at once (hits, deaths) are thinned out per sound id: one
// last-start time per id for the whole page, on the monotonic clock, shared by every caller.
import { audioManager } from './audioManager';

export type SfxPlayer = (soundId: string) => void;

const lastStartAt = new Map<string, number>();

function monotonicNow(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

function playThroughAudioManager(soundId: string): void {
  audioManager.playSfx(soundId);
}

/** Plays the sound unless the same sound started less than gapMs ago; `play` defaults to the audio manager. */
export function playSfxThrottled(soundId: string, gapMs = 100, play: SfxPlayer = playThroughAudioManager): void {
  const now = monotonicNow();
  const last = lastStartAt.get(soundId);
  if (last !== undefined && now - last < gapMs) return;
  lastStartAt.set(soundId, now);
  play(soundId);
}

export function _resetSfxThrottleForTests(): void {
  lastStartAt.clear();
}
