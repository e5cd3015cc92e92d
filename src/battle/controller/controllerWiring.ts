// The controller's small standing behaviours that follow its state: the countdown beeps, the
// blocked client-side AI ready, the guard against a join that never finishes, the image warm-up of
// the battle screens, the crisis state with its field record, the grid switch's preference and the
// session bridge's messages. Each is a plain function of the controller; `startControllerWiring`
// runs them on every view change and returns the function that stops them.

import type { FlowState } from '../../content/gameTypes';
import { loadLocalStats } from '../../account/localStats';
import { battleHudWarmupImages, battleInteractionWarmupImages, settlementWarmupImages, warmUpImages } from '../../shell/assets/screenWarmup';
import { publicAssetUrl } from '../../shell/serverEndpoints';
import { writeShellUiPrefs } from '../../shell/shellUiPrefs';
import { setConnectingFlag } from '../session/hydrateGate';
import { pushSessionMessage } from './controllerHelpers';
import { buildBondBonusLine } from './fieldModifiers';
import type { ControllerView, GameController } from './gameController';
import { replaceSessionBridge } from '../session/sessionBridge';

export const JOIN_STUCK_MS = 75_000;
export const JOIN_STUCK_HINT = '进入对局超时，请重新匹配';
export const LOBBY_HINT_KEY = 'qzt-lobby-hint-flash';
export const CLIENT_AI_READY_MIN_MS = 5000;
export const CLIENT_AI_READY_SPREAD_MS = 5000;

const BATTLE_FLOWS: ReadonlySet<FlowState> = new Set(['prep', 'countdown', 'battle']);
export const MENU_FLOWS: readonly FlowState[] = ['login', 'register', 'lobby', 'battleEntry', 'matching', 'warehouse', 'runes', 'stats', 'help', 'settings', 'friends'];
const MENU_FLOW_SET: ReadonlySet<FlowState> = new Set(MENU_FLOWS);

export const isBattleFlow = (flow: FlowState): boolean => BATTLE_FLOWS.has(flow);
export const isMenuFlow = (flow: FlowState): boolean => MENU_FLOW_SET.has(flow);

// ---------------------------------------------------------------------------------------------
// Renderers

/** Exactly one renderer runs: WebGL in the battle flows while it is chosen, the canvas otherwise. */
export function rendererEnabled(choice: 'pixi' | 'canvas', flow: FlowState): { canvas: boolean; webgl: boolean } {
  const webgl = choice === 'pixi' && isBattleFlow(flow);
  return { canvas: !webgl, webgl };
}

// ---------------------------------------------------------------------------------------------
// Countdown beeps

export interface Beep {
  frequency: number;
  duration: number;
  gain: number;
}

/**
 * The beeps of one whole second of the last three of "prep" or "countdown": remembers the last
 * beeped second so that each sounds once; a skipped second is not caught up.
 */
export class CountdownBeeper {
  private lastFlow: FlowState | null = null;
  private lastSecond = -1;

  /** The beeps (and whether the countdown tick sound plays) for this state, or none. */
  next(flow: FlowState, prepRemaining: number, countdownRemaining: number): { beep: Beep; tick: boolean } | null {
    if (flow !== this.lastFlow) {
      this.lastFlow = flow;
      this.lastSecond = -1;
    }
    if (flow !== 'prep' && flow !== 'countdown') return null;
    const remaining = flow === 'prep' ? prepRemaining : countdownRemaining;
    if (!Number.isFinite(remaining)) return null;
    const s = Math.ceil(remaining);
    if (s < 1 || s > 3 || s === this.lastSecond) return null;
    this.lastSecond = s;
    if (flow === 'prep') return { beep: { frequency: 380 + (4 - s) * 120, duration: 0.16, gain: 0.09 }, tick: false };
    return { beep: { frequency: 520 + (4 - s) * 140, duration: 0.2, gain: 0.1 }, tick: true };
  }
}

// ---------------------------------------------------------------------------------------------
// Crisis

/** 0 above half of Tang Seng's hit points, then one layer per further fifth lost (1 to 3). */
export function crisisLayerForHp(hp: number, maxHp: number): number {
  if (!(maxHp > 0) || !Number.isFinite(hp)) return 0;
  const frac = Math.max(0, hp) / maxHp;
  if (frac > 0.5) return 0;
  if (frac > 0.3) return 1;
  if (frac > 0.1) return 2;
  return 3;
}

export function updateCrisis(c: GameController): void {
  const ui = c.battleUiRef.current;
  const layer = crisisLayerForHp(ui.hp, ui.maxHp);
  const active = layer > 0;
  const prev = c.crisisStateRef.current;
  if (prev.layer === layer && prev.active === active) return;
  c.setCrisis({ active, layer });
}

/** The debug console's field record: what a battle flow stands at, the crisis being its only reader. */
export function fieldRecord(c: GameController, view: ControllerView): Record<string, unknown> {
  return {
    flow: view.flowState,
    round: view.battleUi.round,
    crisis: view.crisis,
    bondBonusLine: buildBondBonusLine(view.role, c.attackerBondModsRef.current, c.defenderBondModsRef.current),
    placementMode: c.placementModeRef.current,
    bondText: view.battleUi.activeSynergy,
  };
}

export function getCrisisBattleMods(c: GameController): { attackerSpeedMult: number; defenderAtkMult: number; defenderRangeMult: number } {
  const layer = c.crisisStateRef.current.layer;
  if (layer > 0) return { attackerSpeedMult: 1.07 ** layer, defenderAtkMult: 1.22, defenderRangeMult: 1.12 };
  return { attackerSpeedMult: 1, defenderAtkMult: 1, defenderRangeMult: 1 };
}

// ---------------------------------------------------------------------------------------------
// Session bridge (a write-only message log)

export function announceSessionBridge(c: GameController): void {
  const bridge = c.sessionRef.current;
  let wins = 0;
  try {
    wins = loadLocalStats().wins;
  } catch {}
  let runes = { def: [] as string[], atk: [] as string[] };
  try {
    runes = c.services.equippedRunes();
  } catch {}
  pushSessionMessage(c, 'room_state', {
    bridge: true,
    hostSide: bridge.hostSide,
    side: bridge.side,
    roomId: bridge.roomId,
    totalRounds: 12,
    mapPreset: c.battleUiRef.current.mapPreset,
    rune: c.selectedRune.id,
    pvpLoadout: { equippedDef: runes.def.slice(0, 5), equippedAtk: runes.atk.slice(0, 5), wins },
  });
  replaceSessionBridge(c, { ...c.sessionRef.current, connected: true, bridgeReady: true });
}

export function syncBattleStateToSession(c: GameController): void {
  const ui = c.battleUiRef.current;
  pushSessionMessage(c, 'room_state', {
    round: ui.round,
    hp: ui.hp,
    merit: ui.merit,
    demonic: ui.demonic,
    mapPreset: ui.mapPreset,
    rune: c.selectedRune.id,
    flowState: c.flowStateRef.current,
  });
}

// ---------------------------------------------------------------------------------------------
// Join-stuck guard

/**
 * The last resort of a join that neither succeeds nor fails: back to the lobby with a hint. A
 * room that is joined and under server authority is a live seat, never given up here: its phase
 * is replayed so that the screen takes the flow it missed.
 */
export function leaveStuckJoin(c: GameController): void {
  if (!isMenuFlow(c.flowStateRef.current)) return;
  const relay = c.relayRef.current;
  if (c.authorityModeRef.current === 'colyseus' && relay?.isConnected() === true) {
    console.warn('[App] join placeholder up >75s on a live room → replaying its state');
    try {
      relay.replayCurrentState('join_stuck_guard');
    } catch {}
    return;
  }
  console.error('[App] shell reconnect transition stuck >75s → force leave /game to /lobby');
  const s = c.services;
  const steps: Array<() => void> = [
    () => setConnectingFlag(false),
    () => void c.relayRef.current?.leave()?.catch?.(() => undefined),
    () => s.clearLobbyHandoff(),
    () => c.refreshHandoff(),
    () => s.suppressFlowSnapshot('shell_reconnect_stuck_timeout'),
    () => s.writeSessionItem(LOBBY_HINT_KEY, JOIN_STUCK_HINT),
  ];
  for (const step of steps) {
    try {
      step();
    } catch {}
  }
  s.loadAppRoute('/lobby');
}

// ---------------------------------------------------------------------------------------------
// Standing wiring

export const RESULT_BACKGROUNDS = ['/images/pages/胜利和失败页面/胜利页背景.webp', '/images/pages/胜利和失败页面/失败页背景.png'];

const encodedPublic = (path: string) => publicAssetUrl(path.replace(/^\/+/, '').split('/').map(encodeURIComponent).join('/'));

export interface ImageWarmup {
  warm(urls: readonly string[], workers: number): void;
  settlement(): string[];
  hud(side: string | null): string[];
  interaction(side: string | null): string[];
}

const DEFAULT_WARMUP: ImageWarmup = {
  warm: (urls, workers) => {
    // Decoding needs a page (tests and the server build have none).
    if (typeof Image !== 'undefined') warmUpImages(urls, workers);
  },
  settlement: () => settlementWarmupImages(),
  hud: (side) => battleHudWarmupImages(side),
  interaction: (side) => battleInteractionWarmupImages(side),
};

export interface WiringOptions {
  warmup?: ImageWarmup;
  /** The layout's join placeholder condition (a handoff and a menu flow). */
  showJoinPlaceholder(): boolean;
  random?: () => number;
  /** Stores a changed grid switch in the shell UI prefs (never in a debug battle). */
  saveGridOn?: (on: boolean) => void;
  /** The field record's console line. */
  logFieldRecord?: (record: Record<string, unknown>) => void;
}

/** Runs the beeps, the client AI ready and the join-stuck guard on every view change. */
export function startControllerWiring(c: GameController, options: WiringOptions): () => void {
  const beeper = new CountdownBeeper();
  const random = options.random ?? Math.random;
  let joinTimer: ReturnType<typeof setTimeout> | null = null;
  let aiTimer: ReturnType<typeof setTimeout> | null = null;
  let aiKey = '';
  const warmup = options.warmup ?? DEFAULT_WARMUP;
  let settlementWarmed = false;
  let warmKey = '';
  let interactionTimer: ReturnType<typeof setTimeout> | null = null;
  let gridOn = c.getView().gridOn;
  const saveGridOn = options.saveGridOn ?? ((on: boolean) => writeShellUiPrefs({ gridOn: on }));
  let fieldKey = '';
  const logFieldRecord = options.logFieldRecord ?? ((record: Record<string, unknown>) => console.debug('[对战·场上记录]', record));
  const quietly = (fn: () => void) => {
    try {
      fn();
    } catch {}
  };

  const update = () => {
    const view = c.getView();
    const flow = view.flowState;

    const due = beeper.next(flow, view.battleUi.prepRemaining, view.battleUi.countdownRemaining);
    if (due) {
      try {
        if (due.tick) c.services.playSfx('countdown_tick');
        c.services.beep(due.beep.frequency, due.beep.duration, due.beep.gain);
      } catch {}
    }

    // Client AI ready: a change of the flow or of a flag cancels a pending timer.
    const key = `${flow}|${view.prepReady.me}|${view.prepReady.opp}`;
    if (key !== aiKey) {
      aiKey = key;
      if (aiTimer) clearTimeout(aiTimer);
      aiTimer = null;
      if (flow === 'prep' && view.prepReady.me && !view.prepReady.opp && c.sessionRef.current.opponentIsAI) {
        const mode = c.authorityModeRef.current;
        if (mode !== 'legacy') {
          try {
            c.services.logError('SERVER_AUTHORITY_VIOLATION', { violationType: 'client_ai_auto_ready_blocked', authorityMode: mode, flowState: flow });
          } catch {}
        } else {
          aiTimer = setTimeout(
            () => {
              aiTimer = null;
              if (!c.prepReadyRef.current.opp) c.setPrepReady({ ...c.prepReadyRef.current, opp: true });
            },
            CLIENT_AI_READY_MIN_MS + random() * CLIENT_AI_READY_SPREAD_MS,
          );
        }
      }
    }

    // Image warm-up: the result art once, the side's HUD art on every battle-flow change.
    if (isBattleFlow(flow)) {
      if (!settlementWarmed) {
        settlementWarmed = true;
        quietly(() => warmup.warm([...RESULT_BACKGROUNDS.map(encodedPublic), ...warmup.settlement()], 1));
      }
      const wk = `${flow}|${view.role}`;
      if (wk !== warmKey) {
        warmKey = wk;
        const side = view.role;
        quietly(() => warmup.warm(warmup.hud(side), 2));
        if (interactionTimer) clearTimeout(interactionTimer);
        interactionTimer = setTimeout(
          () => {
            interactionTimer = null;
            quietly(() => warmup.warm(warmup.interaction(side), 1));
          },
          flow === 'prep' ? 900 : 1800,
        );
      }
    } else {
      warmKey = '';
    }

    if (isBattleFlow(flow)) {
      const fk = [flow, view.battleUi.round, view.battleUi.activeSynergy, view.crisis.layer, view.crisis.active].join('|');
      if (fk !== fieldKey) {
        fieldKey = fk;
        quietly(() => logFieldRecord(fieldRecord(c, view)));
      }
    } else {
      fieldKey = '';
    }

    if (view.gridOn !== gridOn) {
      gridOn = view.gridOn;
      if (!c.debugBattleEnabled) quietly(() => saveGridOn(gridOn));
    }

    const stuck = options.showJoinPlaceholder();
    if (stuck && !joinTimer) {
      joinTimer = setTimeout(() => {
        joinTimer = null;
        leaveStuckJoin(c);
        // a live room that was only replayed is watched for another round
        update();
      }, JOIN_STUCK_MS);
    } else if (!stuck && joinTimer) {
      clearTimeout(joinTimer);
      joinTimer = null;
    }
  };

  const unsubscribe = c.subscribe(update);
  update();
  return () => {
    unsubscribe();
    if (joinTimer) clearTimeout(joinTimer);
    if (aiTimer) clearTimeout(aiTimer);
    if (interactionTimer) clearTimeout(interactionTimer);
  };
}
