// The in-battle settings menu: mute, guide and back to lobby on art cards, a close button and a
// transparent exit area over the exit button painted on the base art.
import { HIT_AREA } from '../../shell/ui/stageBox';
import { muteLabel } from './battleDialogModel';
import { BATTLE_DIALOG_ART, type DialogSide } from './dialogArt';
import { pctBox, STOP_BOARD_INPUT, stopClick, stopThen } from './hudEvents';
import { FitBox } from './FitBox';
import './battleDialogs.css';

/**
 * The dialog keeps no state of its own. Choosing a card or the exit area calls just that callback
 * and not `onClose`, so the owner decides whether the menu also closes by changing `open`.
 */
export interface BattleSettingsDialogProps {
  open: boolean;
  side: DialogSide;
  audioMuted: boolean;
  onToggleAudio: () => void;
  onOpenHelp: () => void;
  onExitGame: () => void;
  onBackLobby: () => void;
  onClose: () => void;
}

/**
 * The height follows from the width by the 992 × 1586 proportion: 486.08 / 992 = 0.49, and 0.49 ×
 * 1586 is about 777.1. Change the width in both places, or the percentage boxes below no longer
 * fit the painted panel.
 */
const PANEL = { width: 486.08, height: (486.08 * 1586) / 992 };

/**
 * Values are percentages of the panel, so a defence card is 82.76% of 486.08, about 402 pixels
 * wide. The three `tops` pair by index with the `actions` list in the component.
 */
const CARD_GEOMETRY: Record<DialogSide, { left: number; width: number; height: number; tops: [number, number, number] }> = {
  defense: { left: 8.87, width: 82.76, height: 20.62, tops: [24.09, 40.23, 56.49] },
  attack: { left: 11.69, width: 76.41, height: 15.51, tops: [26.48, 42.62, 58.89] },
};

/**
 * Both tuples run left, top, width, height, but against different parents: `button` is placed in
 * the panel and `art` inside that button. For defence, 12.66 + 74.68 + 12.66 = 100, so the image
 * sits centred across its hit area.
 */
const CLOSE_GEOMETRY: Record<DialogSide, { button: [number, number, number, number]; art: [number, number, number, number] }> = {
  defense: { button: [73.89, 18.98, 15.93, 8.76], art: [12.66, 14.39, 74.68, 71.22] },
  attack: { button: [73.08, 18.92, 16.23, 8.64], art: [12.66, 14.39, 75.16, 70.8] },
};

export function BattleSettingsDialog({ open, side, audioMuted, onToggleAudio, onOpenHelp, onExitGame, onBackLobby, onClose }: BattleSettingsDialogProps) {
  if (!open) return null;
  // The type allows two sides, yet a value from outside it at run time falls back to attack. Art,
  // cards and close button fall back together, so the boxes still match the picture.
  const art = BATTLE_DIALOG_ART.settings[side] ?? BATTLE_DIALOG_ART.settings.attack;
  const cards = CARD_GEOMETRY[side] ?? CARD_GEOMETRY.attack;
  const close = CLOSE_GEOMETRY[side] ?? CLOSE_GEOMETRY.attack;
  // The order is the order on the panel: entry i is placed at `cards.tops[i]`, so a fourth action
  // would need a fourth top for both sides. The test id doubles as the React key because the audio
  // label changes with the mute state.
  const actions: Array<[string, () => void, string]> = [
    [muteLabel(audioMuted), onToggleAudio, 'battle-settings-audio'],
    ['帮助', onOpenHelp, 'battle-settings-help'],
    ['返回大厅', onBackLobby, 'battle-settings-back-lobby'],
  ];
  // A click on the overlay closes the menu, and clicks bubble up to it from the panel. The stop
  // handlers on the box and the buttons are there to keep a click on the panel or a card from also
  // counting as a click on the overlay.
  return (
    <div className="pnk-game-dialog-overlay" data-testid="battle-settings-dialog" style={{ position: 'absolute', zIndex: 190 }} onClick={stopThen(onClose)}>
      <FitBox width={PANEL.width} height={PANEL.height} onClick={stopClick}>
        <div role="dialog" aria-label="战斗设置" className={`third-batch-settings-panel third-batch-settings-panel--${side}`}>
          <img className="battle-art-fill" src={art.base} alt="" draggable={false} />
          {actions.map(([label, action, testId], i) => (
            <button
              key={testId}
              type="button"
              data-testid={testId}
              className="third-batch-settings-card"
              style={pctBox(cards.left, cards.tops[i], cards.width, cards.height)}
              {...STOP_BOARD_INPUT}
              onClick={stopThen(action)}
            >
              <img src={art.card} alt="" draggable={false} />
              <span>{label}</span>
            </button>
          ))}
          <button
            type="button"
            aria-label="关闭"
            data-testid="battle-settings-close"
            className="battle-hit-area"
            style={{ ...HIT_AREA, ...pctBox(...close.button) }}
            {...STOP_BOARD_INPUT}
            onClick={stopThen(onClose)}
          >
            <img src={art.close} alt="" draggable={false} style={{ ...pctBox(...close.art), pointerEvents: 'none' }} />
          </button>
          <button
            type="button"
            aria-label="退出对局"
            data-testid="battle-settings-exit"
            className="battle-hit-area"
            style={{ ...HIT_AREA, ...pctBox(13.3, 75.79, 73.39, 13.24) }}
            {...STOP_BOARD_INPUT}
            onClick={stopThen(onExitGame)}
          />
        </div>
      </FitBox>
    </div>
  );
}
