// The nine-chapter guide. It keeps the selected tab while it stays mounted, so a reopened guide
// shows the chapter the player left.
import { useState } from 'react';
import { GUIDE_CHAPTERS, GUIDE_MONSTER_TAB_INDEX, GUIDE_TAB_TITLES } from '../../content/guideChapters';
import { HIT_AREA, stageBox } from '../../shell/ui/stageBox';
import { BATTLE_DIALOG_ART } from './dialogArt';
import { STOP_BOARD_INPUT, stopClick, stopThen } from './hudEvents';
import { FitBox } from './FitBox';
import './battleDialogs.css';

export interface BattleHelpDialogProps {
  open: boolean;
  onClose: () => void;
}

/**
 * Everything inside is positioned in the pixels of a 1609 × 978 canvas and then scaled to the 1400
 * × 851 box: 1609 × 0.8701 is 1400 and 978 × 0.8701 is about 851. The scale must be changed
 * together with the sizes, or the content no longer fills the box.
 */
const CANVAS = { width: 1609, height: 978, scale: 0.8701056557 } as const;

export function BattleHelpDialog({ open, onClose }: BattleHelpDialogProps) {
  // The guide opens on the monster tab the first time. The state has to be declared before the
  // closed check, both for React's hook order and so that the choice outlives closing.
  const [tab, setTab] = useState(GUIDE_MONSTER_TAB_INDEX);
  if (!open) return null;
  const art = BATTLE_DIALOG_ART.guide;
  // The tab index is used for the titles and the chapters alike, so both lists must keep the same
  // order. The monster tab has no text chapter and shows a picture, and an index without a chapter
  // leaves the pane empty.
  const chapter = tab === GUIDE_MONSTER_TAB_INDEX ? null : GUIDE_CHAPTERS[tab];
  // A click on the dimmed surroundings closes the guide, while clicks inside the fitted box are
  // stopped before they get here. The close button is two layers: a picture that ignores the
  // pointer, and a round 76 pixel hit area lying within its 87 × 86 bounds. Its left edge at 1485
  // on the canvas appears at about 1292 in the box.
  return (
    <div
      className="pnk-game-dialog-overlay"
      data-testid="battle-help-dialog"
      style={{ position: 'absolute', zIndex: 195, background: 'rgba(0, 0, 0, 0.36)' }}
      onClick={stopThen(onClose)}
    >
      <FitBox width={1400} height={851} onClick={stopClick}>
        <div role="dialog" aria-label="玩法指南" style={{ position: 'relative', width: 1400, height: 851 }}>
          <div style={{ position: 'absolute', left: 0, top: 0, width: CANVAS.width, height: CANVAS.height, transform: `scale(${CANVAS.scale})`, transformOrigin: '0 0' }}>
            <img className="battle-art-fill" src={art.base} alt="" draggable={false} />
            <nav aria-label="指南目录" style={{ ...stageBox(30, 168, 305, 648), backgroundImage: `url("${art.navIcons}")`, backgroundSize: '100% 100%' }}>
              {GUIDE_TAB_TITLES.map((label, index) => (
                <button
                  key={label}
                  type="button"
                  data-testid={`fourth-guide-nav-${index}`}
                  className={index === tab ? 'fourth-guide-nav-button is-active' : 'fourth-guide-nav-button'}
                  style={index === tab ? { backgroundImage: `url("${art.selected}")` } : undefined}
                  aria-pressed={index === tab}
                  {...STOP_BOARD_INPUT}
                  onClick={stopThen(() => setTab(index))}
                >
                  {label}
                </button>
              ))}
            </nav>
            {tab === GUIDE_MONSTER_TAB_INDEX ? (
              <img src={art.monsterPanel} alt="怪物图鉴" draggable={false} style={{ ...stageBox(465, 83, 1100, 792), display: 'block', maxWidth: 'none' }} />
            ) : chapter ? (
              <article className="fourth-guide-chapter" data-testid="fourth-guide-chapter" style={{ ...stageBox(470, 89, 1065, 782), padding: '68px 55px' }}>
                <h2>{chapter.title}</h2>
                <div className="fourth-guide-sections">
                  {chapter.sections.map(([heading, body]) => (
                    <section key={heading}>
                      <h3>{heading}</h3>
                      <p>{body}</p>
                    </section>
                  ))}
                </div>
              </article>
            ) : null}
            <img src={art.close} alt="" draggable={false} style={{ ...stageBox(1478, 43, 87, 86), pointerEvents: 'none' }} />
            <button
              type="button"
              aria-label="返回战斗"
              data-testid="fourth-guide-close"
              className="battle-hit-area"
              style={{ ...HIT_AREA, ...stageBox(1485, 49, 76, 76), borderRadius: '50%' }}
              {...STOP_BOARD_INPUT}
              onClick={stopThen(onClose)}
            />
          </div>
        </div>
      </FitBox>
    </div>
  );
}
