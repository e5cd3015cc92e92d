// The neutral top bar of a battle flow whose local side is unknown, with its countdown badge and
// 2v2 seat strip, on the 1280×720 stage. The role screens replace it whenever the side is known.

import type { CSSProperties } from 'react';
import type { FlowState, Side } from '../../content/gameTypes';
import { normalizeNickname } from '../../account/nicknamePool';
import { UI_ASSETS } from '../../shell/uiAssets';
import type { TeamHudPlayer } from '../model/hudViews';

const HUD_ART = UI_ASSETS.battle.hud;

export interface BattleHudProps {
  role: Side | null;
  flowState: FlowState;
  round: number;
  totalRounds: number;
  hp: number;
  maxHp: number;
  merit: number;
  demonic: number;
  prepRemaining: number;
  countdownRemaining: number;
  prepReadyMe: boolean;
  prepReadyOpp: boolean;
  teamMode: '1v1' | '2v2';
  myTeam: 'A' | 'B' | null;
  teamHudPlayers: readonly TeamHudPlayer[];
  /** A fixed bar height in design pixels when above 0 (the layout passes 50). */
  barDesignHeight: number;
  /** The bar height in CSS pixels, used (within 44..64) when no fixed height is given. */
  topBarHeightCss?: number;
  enemyBondCountText?: string;
  pillBtn?: CSSProperties;
  onExitGame: () => void;
  onReady: () => void;
  onSettings: () => void;
}

/**
 * A positive fixed height is returned as it is, without the 44..64 limits, so 120 stays 120.
 * Otherwise the CSS height is rounded first and then limited: 70.4 becomes 70 and then 64, 30
 * becomes 44, and a missing value counts as 50.
 */
export function barHeight(barDesignHeight: number, topBarHeightCss = 50): number {
  if (barDesignHeight > 0) return barDesignHeight;
  return Math.min(64, Math.max(44, Math.round(topBarHeightCss)));
}

/**
 * Spread the result after any style that sets the `background` shorthand. A shorthand applied
 * later would reset the image, size and repeat set here, which is why the buttons below put
 * `...art(...)` behind `...button`.
 */
const art = (url: string): CSSProperties => ({ backgroundImage: `url("${url}")`, backgroundSize: '100% 100%', backgroundRepeat: 'no-repeat' });

const pill: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: '0 10px', color: '#fff4d6', fontSize: 14, lineHeight: 1.2 };

function Pill({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div style={pill} data-testid={testId}>
      <span style={{ opacity: 0.8, fontSize: 12 }}>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}

/**
 * Prep and countdown show their own timers rounded to the nearest second, so 41.4 reads "41s" in
 * prep. Any other flow state, not just battle, falls through to the fighting label, so a new state
 * needs its own branch here to read differently.
 */
function phasePill(flow: FlowState, prepRemaining: number, countdownRemaining: number): { label: string; value: string } {
  if (flow === 'prep') return { label: '准备', value: `${Math.round(prepRemaining)}s` };
  if (flow === 'countdown') return { label: '倒数', value: String(Math.round(countdownRemaining)) };
  return { label: '状态', value: '战斗中' };
}

export function BattleHud(props: BattleHudProps) {
  const height = barHeight(props.barDesignHeight, props.topBarHeightCss);
  const phase = phasePill(props.flowState, props.prepRemaining, props.countdownRemaining);
  // Taking 8 off the bar height leaves 4 pixels above and below in the centred row, so a 50 pixel
  // bar gets 42 pixel buttons. `pillBtn` comes last and can override any of these defaults, but
  // the art spread in by each button still wins for the background image.
  const button: CSSProperties = { border: 0, color: '#fff4d6', background: 'transparent', height: height - 8, minWidth: 84, cursor: 'pointer', ...props.pillBtn };
  // The empty flex item takes up the free width and so pushes the ready and settings buttons to
  // the right end. Outside prep a 12 pixel spacer stands in for the ready button. Once this player
  // is ready, the button stays visible but faded, is disabled and has no click handler, so ready
  // can't be sent from it again.
  return (
    <>
      <div
        data-testid="battle-hud"
        style={{ position: 'absolute', left: 0, top: 0, width: 1280, height, display: 'flex', alignItems: 'center', gap: 8, padding: '0 12px', boxSizing: 'border-box', ...art(HUD_ART.topBarBg) }}
      >
        <button type="button" data-testid="exit-game-button" style={{ ...button, ...art(HUD_ART.exitButton) }} onClick={props.onExitGame}>
          退出游戏
        </button>
        <Pill label="回合" value={`${props.round}/${props.totalRounds}`} testId="battle-hud-round" />
        <Pill label={phase.label} value={phase.value} testId="battle-hud-phase" />
        <Pill label="唐僧" value={`${props.hp}/${props.maxHp}`} testId="battle-hud-hp" />
        <Pill label="功德" value={String(props.merit)} testId="battle-hud-merit" />
        <div style={{ flex: 1 }} />
        {props.flowState === 'prep' ? (
          <button
            type="button"
            data-testid="battle-hud-ready"
            disabled={props.prepReadyMe}
            style={{ ...button, ...art(HUD_ART.readyButton), opacity: props.prepReadyMe ? 0.55 : 1 }}
            onClick={props.prepReadyMe ? undefined : props.onReady}
          >
            {props.prepReadyMe ? '已准备' : '准备完成'}
          </button>
        ) : (
          <span style={{ width: 12 }} />
        )}
        <button type="button" aria-label="设置" data-testid="battle-hud-settings" style={{ ...button, ...art(HUD_ART.settingButton) }} onClick={props.onSettings}>
          设置
        </button>
      </div>
      <Battle2v2TeamHud teamMode={props.teamMode} myTeam={props.myTeam} players={props.teamHudPlayers} />
      {props.flowState === 'countdown' ? <BattleCountdownBadge remaining={props.countdownRemaining} /> : null}
    </>
  );
}

/**
 * Rounding up keeps a started second on show: 2.2 reads 3 and 0.2 still reads 1. Negative time is
 * held at 0. The badge is centred on the 1280 stage (578 + 124 / 2 = 640), and the number box is
 * centred in the badge (25 + 74 / 2 = 62), so a changed width needs a changed left. Its top at 68
 * clears a bar of up to 64 pixels.
 */
export function BattleCountdownBadge({ remaining }: { remaining: number }) {
  return (
    <div data-testid="battle-countdown-badge" style={{ position: 'absolute', left: 578, top: 68, width: 124, height: 136, ...art(HUD_ART.countdownBadge) }}>
      <span style={{ position: 'absolute', left: 25, top: 47, width: 74, textAlign: 'center', fontSize: 36, fontWeight: 700, color: '#fff4d6' }}>{Math.max(0, Math.ceil(remaining))}</span>
    </div>
  );
}

/** A seat's shown name: the normalised user name, cut to 7 characters and "…". */
export function seatName(player: TeamHudPlayer): string {
  // `||` rather than `??` makes an empty id fall through too: first the player id, then the
  // session id, then a fixed word that differs for bots and people. Players without either id
  // therefore share a seed.
  const seed = player.playerId || player.sessionId || (player.isBot ? 'hud-bot-player' : 'hud-player');
  const name = normalizeNickname(player.username, seed);
  // Splitting by code point keeps a character stored as a surrogate pair whole, where a plain
  // string slice could cut it in half. A name of 7 characters stays as it is; one of 8 becomes its
  // first 7 plus the ellipsis.
  const chars = Array.from(name);
  return chars.length > 7 ? `${chars.slice(0, 7).join('')}…` : name;
}

/**
 * Renders nothing in 1v1, while the own team is unknown, or without players, because the seats
 * can't be split into own and enemy halves then. The strip is centred on the stage: 318 + 644 / 2
 * = 640.
 */
export function Battle2v2TeamHud({ teamMode, myTeam, players }: { teamMode: '1v1' | '2v2'; myTeam: 'A' | 'B' | null; players: readonly TeamHudPlayer[] }) {
  if (teamMode !== '2v2' || !myTeam || players.length === 0) return null;
  // The split is relative to the viewer: for team B the B seats come first, under the "ours"
  // label. Both halves keep the incoming order and drop anything past two seats.
  const mine = players.filter((p) => p.team === myTeam).slice(0, 2);
  const others = players.filter((p) => p.team !== myTeam).slice(0, 2);
  // The index is part of the key because two seats of one team may have the same role, and team
  // plus role alone would then give React duplicate keys.
  const half = (label: string, list: TeamHudPlayer[]) => (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 6 }}>
      <span>{label}</span>
      {list.map((p, i) => (
        <div
          key={`${p.team}-${p.role}-${i}`}
          className="battle-2v2-seat-material"
          data-testid={`battle-2v2-seat-${p.team}-${p.role}`}
          style={{ display: 'flex', gap: 4, padding: '2px 8px', fontSize: 12, ...art(HUD_ART.teamStatusCard) }}
        >
          <span>{p.role === 'defender' ? '防守' : '进攻'}</span>
          <span>
            {seatName(p)}
            {p.isBot ? ' AI' : ''}
          </span>
          <span>{p.ready ? '就绪' : '准备中'}</span>
        </div>
      ))}
    </div>
  );
  return (
    <div data-testid="battle-2v2-team-hud" style={{ position: 'absolute', left: 318, top: 52, width: 644, height: 36, display: 'flex', color: '#fff4d6' }}>
      {half('我方', mine)}
      {half('敌方', others)}
    </div>
  );
}
