// The list of units an attacker has bought, over the enemy army art.
import { HIT_AREA } from '../../shell/ui/stageBox';
import { armyRowElement, armyRowText, armySummary, type ArmyRow } from './battleDialogModel';
import { BATTLE_DIALOG_ART } from './dialogArt';
import { pctBox, STOP_BOARD_INPUT, stopClick, stopThen } from './hudEvents';
import { FitBox } from './FitBox';
import './battleDialogs.css';

export interface EnemyArmyOverlayProps {
  open: boolean;
  capacity: number;
  /**
   * A unit without a key is keyed by id and position, so two units "a" become "a-0" and "a-1" and
   * don't clash.
   */
  units: readonly ArmyRow[];
  playerName?: string | null;
  /**
   * Not enough alone: the switch button also needs `onSwitch`.
   */
  canSwitch?: boolean;
  onSwitch?: () => void;
  onClose: () => void;
}

/**
 * The height follows from the art's 820 × 1918 proportions: 311.6 × 1918 / 820 is about 728.84. On
 * an 832 × 468 stage FitBox scales that by 449.28 / 728.84, about 0.62.
 */
const PANEL = { width: 311.6, height: (311.6 * 1918) / 820 };

/**
 * The backdrop closes on a click, and so does the close button. The panel's own click handler is
 * there because a click bubbling up from the list would otherwise count as one on the backdrop.
 */
export function EnemyArmyOverlay({ open, capacity, units, playerName, canSwitch = false, onSwitch, onClose }: EnemyArmyOverlayProps) {
  // No hooks are used here, so returning early is allowed. Closing unmounts FitBox, which measures
  // the stage again on the next opening.
  if (!open) return null;
  // The count comes from the list itself, so the summary and the rows can't disagree.
  const summary = armySummary(playerName, units.length, capacity);
  return (
    <div className="third-enemy-army-overlay" data-testid="enemy-army-overlay" onClick={stopThen(onClose)}>
      <FitBox width={PANEL.width} height={PANEL.height} onClick={stopClick}>
        <div role="dialog" aria-label="敌方造兵" data-testid="enemy-army-panel" className="third-enemy-army-panel">
          <img className="battle-art-fill" src={BATTLE_DIALOG_ART.enemyArmy} alt="" draggable={false} />
          <div className="third-enemy-army-summary">
            <span>{summary.name}</span>
            <span>{summary.squad}</span>
          </div>
          <ul className="third-enemy-army-list" data-testid="enemy-army-list">
            {units.length === 0 ? (
              <li>暂无已购买单位</li>
            ) : (
              units.map((unit, index) => (
                <li key={unit.key ?? `${unit.id}-${index}`}>
                  <span>{armyRowText(unit)}</span>
                  <span>{armyRowElement(unit)}</span>
                </li>
              ))
            )}
          </ul>
          {canSwitch && onSwitch ? (
            <button type="button" data-testid="enemy-army-switch" aria-label="切换查看另一名进攻玩家" className="third-enemy-army-switch" {...STOP_BOARD_INPUT} onClick={stopThen(onSwitch)}>
              换
            </button>
          ) : null}
          <button
            type="button"
            data-testid="enemy-army-close"
            aria-label="关闭敌方造兵"
            className="battle-hit-area"
            style={{ ...HIT_AREA, ...pctBox(26.83, 90.72, 46.34, 8.34) }}
            {...STOP_BOARD_INPUT}
            onClick={stopThen(onClose)}
          />
        </div>
      </FitBox>
    </div>
  );
}
