// The attacker's brief of a tapped enemy tower, centred on the stage over its art.
import { HIT_AREA, stageBox } from '../../shell/ui/stageBox';
import { TOWER_LAYER_ART } from './dialogArt';
import { STOP_BOARD_INPUT, stopThen } from './hudEvents';
import { enemyBriefRows } from './towerOverlayModel';
import { FitBox } from './FitBox';
import './battleDialogs.css';

export interface EnemyTowerBriefProps {
  visible: boolean;
  title: string;
  star: number;
  wuxing: string;
  damage: number;
  attackSpeed: number;
  targetText: string;
  rangeCells: number;
  onClose: () => void;
}

/**
 * The full-stage layer ignores the pointer and only the dialog takes it back, so taps beside the
 * brief reach what lies below. There is no closing by backdrop: the close button is the one way
 * out offered here. On an 832 × 468 stage the width decides the scale, 832 × 0.96 / 978, or about
 * 0.82.
 */
export function EnemyTowerBrief({ visible, title, star, wuxing, damage, attackSpeed, targetText, rangeCells, onClose }: EnemyTowerBriefProps) {
  if (!visible) return null;
  // Rows hold up to two label and value cells, in the order the model returns them.
  const rows = enemyBriefRows({ wuxing, attackSpeed, damage, targetText, rangeCells });
  return (
    <div data-testid="enemy-tower-brief-layer" style={{ position: 'absolute', inset: 0, zIndex: 1000, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <FitBox width={978} height={485}>
        <div
          role="dialog"
          aria-label="防守塔简报"
          data-testid="enemy-tower-brief"
          style={{ position: 'relative', width: 978, height: 485, pointerEvents: 'auto', color: '#f6e6c2' }}
          {...STOP_BOARD_INPUT}
          onClick={(e) => e.stopPropagation()}
        >
          <img className="battle-art-fill" src={TOWER_LAYER_ART.enemyTowerBrief} alt="" draggable={false} />
          <button
            type="button"
            aria-label="关闭防守塔简报"
            data-testid="enemy-tower-brief-close"
            className="battle-hit-area"
            style={{ ...HIT_AREA, ...stageBox(811, 31, 114, 96), borderRadius: '50%' }}
            {...STOP_BOARD_INPUT}
            onClick={stopThen(onClose)}
          />
          <div style={{ ...stageBox(68, 38, 645, 66), display: 'flex', alignItems: 'center', gap: 16, fontSize: 36, fontWeight: 800 }}>
            <span>{title}</span>
            <span>{`${star}星`}</span>
            <span aria-hidden="true" style={{ fontSize: 18 }}>
              ◆
            </span>
          </div>
          <div className="enemy-tower-brief-grid">
            {rows.flatMap((row) =>
              [0, 1].flatMap((i) => {
                // Two places are read for each row, so each row always yields four spans. A row
                // with one cell gives label, value and two blanks, which keeps the next row's
                // cells from moving up into the gap.
                const cell = row[i];
                // The nested flatMaps make one flat list, so keys must be unique over all rows,
                // and that rests on the labels being distinct. The blanks borrow the label of the
                // row's first cell, so a row must have at least one.
                return cell
                  ? [
                      <span key={`${cell.label}-l`} className="is-label">
                        {cell.label}
                      </span>,
                      <span key={`${cell.label}-v`}>{cell.value}</span>,
                    ]
                  : [<span key={`${row[0].label}-e${i}`} />, <span key={`${row[0].label}-f${i}`} />];
              }),
            )}
          </div>
        </div>
      </FitBox>
    </div>
  );
}
