// The pieces of a battle flow whose side is unknown (never in a normal match): the older HUD bar
// and the status strip over the board.

import { BattleHud } from '../hud/BattleHud';
import { formatRoomStatusLine, lockHintText } from '../hud/roomStatus';
import { TOTAL_ROUNDS } from '../controller/battleHelpers';
import type { ControllerView, GameController } from '../controller/gameController';
import { onReady } from '../controller/readyCommands';
import { FALLBACK_STATUS } from './battleScreenStyles';

const BAR_DESIGN_HEIGHT = 72;

/**
 * Feeds the older bar straight from the view, with the team fields taken from the controller's
 * context. Ready is wrapped in a closure because the command needs the controller, while exit and
 * settings are the caller's own callbacks.
 */
export function FallbackHud({ c, view, onExitGame, onSettings }: { c: GameController; view: ControllerView; onExitGame: () => void; onSettings: () => void }) {
  const ui = view.battleUi;
  return (
    <BattleHud
      role={view.role}
      flowState={view.flowState}
      round={ui.round}
      totalRounds={TOTAL_ROUNDS}
      hp={ui.hp}
      maxHp={ui.maxHp}
      merit={ui.merit}
      demonic={ui.demonic}
      prepRemaining={ui.prepRemaining}
      countdownRemaining={ui.countdownRemaining}
      prepReadyMe={view.prepReady.me}
      prepReadyOpp={view.prepReady.opp}
      teamMode={c.context.teamMode}
      myTeam={c.context.myTeam}
      teamHudPlayers={view.teamHudPlayers}
      barDesignHeight={BAR_DESIGN_HEIGHT}
      onExitGame={onExitGame}
      onReady={() => onReady(c)}
      onSettings={onSettings}
    />
  );
}

export function FallbackStatus({ view, runeName }: { view: ControllerView; runeName: string }) {
  const ui = view.battleUi;
  const flow = view.flowState;
  // The last argument is true in countdown, battle and result and false in other flows, prep
  // included. An empty or missing hint leaves out the whole readonly line.
  const readonly = lockHintText(view.role, flow, false, flow === 'countdown' || flow === 'battle' || flow === 'result');
  const statusLine = formatRoomStatusLine(view.connectionStatus, view.syncStatus, view.prepReady.me, view.prepReady.opp, flow);
  // The starting value is the battle text, and it stands for each flow other than prep and
  // countdown, since only those two replace it.
  let phase = '战斗：无秒表 · 兵线全灭或全部抵达基地后本回合结束';
  // Prep time is rounded up, so 4.2 shows as 5s and the last fraction of a second shows as 1s, not
  // 0s. The countdown in the next branch rounds to the nearest whole number instead: 2.4 shows as
  // 2s.
  if (flow === 'prep') phase = `准备 ${Math.ceil(ui.prepRemaining)}s · 就绪 ${view.prepReady.me ? '你✓' : '你…'} / ${view.prepReady.opp ? '对手✓' : '对手…'}`;
  else if (flow === 'countdown') phase = `倒计时 ${ui.countdownRemaining.toFixed(0)}s`;
  return (
    <div style={FALLBACK_STATUS}>
      <div>{view.message}</div>
      <div data-testid="online-status-text">{statusLine}</div>
      {readonly ? <div data-testid="readonly-reason">{readonly}</div> : null}
      <div>{`第 ${ui.round}/${TOTAL_ROUNDS} 回合 · ${runeName}`}</div>
      <div>{phase}</div>
    </div>
  );
}
