// Tables and small routines of the game screen shared by the controller, the renderers and the
// HUD: match constants, flow backgrounds, portraits, monster size classes, the throttled sound
// effect, element keys for effect colours and the oscillator beep.

import { TOWER_NAMES, UNIT_NAMES } from '../../content/characterNames';
import type { FlowState, Side } from '../../content/gameTypes';
import { TOWER_BATTLE_SPRITE_BUNDLES } from '../../content/boardConstants';
import { ELEMENT_EFFECT_NAMES, isElementKey } from '../../content/wuxing';

export { towersSignature } from '../session/snapshotSignatures';

export const TOTAL_ROUNDS = 12;
/** The simulation tick; kept though nothing reads it (the server runs the simulation). @public */
export const BATTLE_SIM_TICK_MS = Math.round(0.05 * 1000);
export const TOWER_SIZE_CELLS = 2.2;
/** Board skin tiles and their cuts: none, the canvas renderer draws no skin of its own. */
export const TAN_1V1: readonly never[] = Object.freeze([]);
export const BOARD_SKIN_SPRITE_CUTS: readonly never[] = Object.freeze([]);
export const JOURNEY_TOWER_IDS: ReadonlySet<string> = new Set(['sun_wukong', 'zhu_bajie', 'sha_seng', 'bailongma']);

/** Towers whose attack animation start is recorded: Sun Wukong and every tower with a battle sheet. */
export const TOWER_IDS_WITH_SPRITE_ATTACK: ReadonlySet<string> = new Set(['sun_wukong', ...Object.keys(TOWER_BATTLE_SPRITE_BUNDLES)]);

export const FLOW_BACKGROUNDS: Readonly<Partial<Record<FlowState, string>>> = Object.freeze({
  lobby: 'images/pages/lobby_final/bg_final.webp',
  battleEntry: 'images/pages/faction/bg.webp',
  matching: 'images/pages/匹配中和成功/bg_final.webp',
  result: 'images/pages/匹配中和成功/bg_final.webp',
  prep: 'images/map/map_base_bg.webp',
  countdown: 'images/map/map_base_bg.webp',
  battle: 'images/map/map_base_bg.webp',
});

const FALLBACK_BACKDROP = 'images/qzt-qx-lobby-bg.png';

/** The background of a flow; every role and result shares the table's entry for now. */
export function flowBackdrop(flow: FlowState, _role?: Side | null, _matchResult?: 'win' | 'loss' | null): string {
  return FLOW_BACKGROUNDS[flow] ?? FLOW_BACKGROUNDS.lobby ?? FALLBACK_BACKDROP;
}

const AVATARS = '/images/game-avatars/';

const portraitsOf = (names: Readonly<Record<string, string>>): Readonly<Record<string, string>> =>
  Object.freeze(Object.fromEntries(Object.entries(names).map(([id, name]) => [id, AVATARS + name])));

export const TOWER_PORTRAIT: Readonly<Record<string, string>> = portraitsOf(TOWER_NAMES);

export const UNIT_PORTRAIT: Readonly<Record<string, string>> = portraitsOf(UNIT_NAMES);

export function getPortraitPath(
  id: string,
  kind: 'tower' | 'unit' | string,
  towerTable: Readonly<Record<string, string>> = TOWER_PORTRAIT,
  unitTable: Readonly<Record<string, string>> = UNIT_PORTRAIT,
): string | null {
  const table = kind === 'tower' ? towerTable : unitTable;
  return table[id] ?? null;
}

const LARGE_MONSTERS = new Set(['niumowang', 'dapeng', 'baixiang', 'qingshi', 'huangmei', 'dujiaosi', 'jiutouchong', 'rulai']);
const SMALL_MONSTERS = new Set(['benboerba', 'baboerben', 'xiaozuanfeng', 'youlaiyouqu']);

export function getMonsterSizeCells(unitId: string): 2 | 1.6 | 1.3 {
  if (LARGE_MONSTERS.has(unitId)) return 2;
  if (SMALL_MONSTERS.has(unitId)) return 1.3;
  return 1.6;
}

/** Effect colour key of an element ("huo" → "fire"); none for anything else. */
export function elementKeyForWuxing(element: string | null | undefined): 'metal' | 'wood' | 'water' | 'fire' | 'earth' | undefined {
  return isElementKey(element) ? ELEMENT_EFFECT_NAMES[element] : undefined;
}

export interface SfxPlayer {
  playSfx(soundId: string): void;
}

/** One last-play time per sound id for the whole page. */
const lastSfxAt = new Map<string, number>();

function perfNow(): number {
  try {
    return typeof performance !== 'undefined' ? performance.now() : Date.now();
  } catch {
    return Date.now();
  }
}

export function createSfxThrottle(player: SfxPlayer, now: () => number = perfNow, lastAt: Map<string, number> = lastSfxAt) {
  return (soundId: string, gapMs = 100): void => {
    const t = now();
    const last = lastAt.get(soundId);
    if (last !== undefined && t - last < gapMs) return;
    lastAt.set(soundId, t);
    try {
      player.playSfx(soundId);
    } catch {}
  };
}

interface ToneContext {
  currentTime: number;
  destination: unknown;
  createOscillator(): {
    type: string;
    frequency: { value: number };
    connect(node: unknown): void;
    start(at?: number): void;
    stop(at?: number): void;
    onended: (() => void) | null;
  };
  createGain(): { gain: { value: number }; connect(node: unknown): void };
  close(): Promise<void>;
}

/** A short sine tone in its own audio context; silent with sound off or without audio. */
export function beep(soundOn: boolean, frequency = 520, duration = 0.09, gain = 0.07): void {
  if (!soundOn) return;
  try {
    const Ctor = (globalThis as unknown as { AudioContext?: new () => ToneContext }).AudioContext;
    if (!Ctor) return;
    const ctx = new Ctor();
    const osc = ctx.createOscillator();
    const amp = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.value = frequency;
    amp.gain.value = gain;
    osc.connect(amp);
    amp.connect(ctx.destination);
    osc.onended = () => void ctx.close().catch(() => {});
    osc.start();
    osc.stop(ctx.currentTime + duration);
  } catch {}
}
