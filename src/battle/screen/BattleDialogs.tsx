// The battle main's dialogs, in painting order: the host of the squad panel's sale confirmations,
// the tower sale confirmation, the tower detail drawer, the two exit confirmations, the settings
// menu, the army overlay, the guide and the enemy tower brief.

import { computeSellRefund } from '../../content/economyRules';
import { audioManager } from '../../shell/audio/audioManager';
import { BattleConfirmDialog } from '../hud/BattleConfirmDialog';
import { BattleHelpDialog } from '../hud/BattleHelpDialog';
import { BattleSettingsDialog } from '../hud/BattleSettingsDialog';
import { EnemyArmyOverlay } from '../hud/EnemyArmyOverlay';
import { EnemyTowerBrief } from '../hud/EnemyTowerBrief';
import { TowerDetailDrawer } from '../hud/TowerDetailDrawer';
import type { ControllerView, GameController } from '../controller/gameController';
import { confirmSurrender } from '../controller/readyCommands';
import { sellTower, type TowerActionView } from '../controller/upgradeSaleCommands';
import { dialogSide, EXIT_CONFIRMATIONS, EXIT_MESSAGE, EXIT_TITLE, KEEP_PLAYING, SELL_CONFIRMATION, towerTargetText } from './battleConfirmations';
import { DIALOG_HOST } from './battleScreenStyles';
import { listedArmy, nextArmyId } from './boardOverlayModel';
import type { BoardField, TowerSelection } from './screenSelectors';
import type { ScreenDialogs } from './useScreenDialogs';

/**
 * Handed to the army overlay as its capacity; the rows passed beside it are not cut to this number
 * here.
 */
const ARMY_CAPACITY = 80;

export interface BattleDialogsProps {
  c: GameController;
  view: ControllerView;
  field: BoardField;
  selection: TowerSelection;
  towerActions: TowerActionView;
  dialogs: ScreenDialogs;
  /**
   * The muted flag is the screen's copy of the audio manager's state, kept in React so that a
   * change redraws the settings dialog. Whoever changes the manager must also call the setter.
   */
  audio: { audioMuted: boolean; setAudioMuted(muted: boolean): void };
  /**
   * Used as a callback ref: React calls it with the element on mount and with null on unmount, so
   * the receiver must accept null.
   */
  setSquadDialogHost(el: HTMLDivElement | null): void;
}

/**
 * The dialogs stay in the tree and are opened by flags, so their props are computed while they are
 * closed too. That is why each tower value has a fallback, such as an empty title, star 1 or
 * damage 0: no tower may be selected. The open flags live in the controller's view, and the
 * handlers change them through show or a patch, never through local state.
 */
export function BattleDialogs({ c, view, field, selection, towerActions, dialogs, audio, setSquadDialogHost }: BattleDialogsProps) {
  const { show } = dialogs;
  const side = view.role;
  // The same round feeds the text of the sale confirmation and the refund computed for the detail
  // drawer, so the drawer's figure follows the round being shown.
  const round = view.battleUi.round;
  // Two separate towers: the first pair serves the sale confirmation and the enemy tower brief,
  // the second the detail drawer. Closing the brief clears towerPrepMenuId and closing the drawer
  // clears towerDetailId, so neither closes the other.
  const { selected, selectedDef, detail, detailDef } = selection;
  // The list is built from the same opponents and selected id that the overlay's switch passes to
  // nextArmyId, so the rows and the step to the next army start from the same player. The overlay
  // needs more than its flag: a defender may open it in any mode, an attacker only in 2v2.
  const army = listedArmy(side, view.opponentAttackers, view.selectedOpponentAttackerId, field.enemyArmy);
  return (
    <>
      {/* The squad panel's sale confirmations open here, among the other confirmations. */}
      <div ref={setSquadDialogHost} data-testid="attack-squad-dialog-host" style={DIALOG_HOST} />
      <BattleConfirmDialog
        {...SELL_CONFIRMATION}
        open={view.pendingSellTowerId !== null && selected !== null}
        side={dialogSide(side)}
        message={
          <>
            <div>当前回合：{round}</div>
            <div>返还比例：{towerActions.refundRateText}</div>
            <div>预计返还功德：{towerActions.refund}</div>
          </>
        }
        cancelLabel={KEEP_PLAYING}
        onCancel={() => c.patch({ pendingSellTowerId: null })}
        onConfirm={() => {
          // The id is read from the controller at the click, since the view of this render may
          // already be out of date. If the current view holds none, the id this dialog was drawn
          // with is used.
          const id = c.getView().pendingSellTowerId ?? view.pendingSellTowerId;
          // The comparison is with null and not by truthiness, so an id that happens to be falsy
          // would still be sold. The sale is not awaited.
          if (id !== null) void sellTower(c, id);
          // This runs right after the sale has been started, whatever its outcome, and closes the
          // confirmation together with the tower's menu.
          c.patch({ pendingSellTowerId: null, towerPrepMenuId: null });
        }}
      />
      <TowerDetailDrawer
        open={Boolean(detail && detailDef)}
        title={detailDef?.name ?? ''}
        star={detail?.star ?? 1}
        wuxing={String(detailDef?.wuxing ?? '-')}
        damage={detail?.damage ?? 0}
        fireRate={detail?.fireRate ?? 0}
        rangeCells={detail?.rangeCells ?? 0}
        refund={detail ? computeSellRefund(detail, round) : 0}
        onClose={() => c.patch({ towerDetailId: null })}
      />
      {EXIT_CONFIRMATIONS.map((exit) => (
        <BattleConfirmDialog
          key={exit.testId}
          open={view[exit.dialog]}
          testId={exit.testId}
          side={dialogSide(side)}
          title={EXIT_TITLE}
          message={EXIT_MESSAGE}
          cancelLabel={KEEP_PLAYING}
          confirmLabel={exit.confirmLabel}
          onCancel={() => show(exit.dialog, false)}
          onConfirm={() => void confirmSurrender(c, exit.cause)}
        />
      ))}
      <BattleSettingsDialog
        open={view.settingsOpen}
        side={dialogSide(side)}
        audioMuted={audio.audioMuted}
        onToggleAudio={() => {
          // The click is requested before the mute is flipped, while the old setting still
          // applies.
          dialogs.playClick();
          // The new value is derived from the audio manager, not from the prop, and is then read
          // back into the screen's copy. With the manager unmuted, setMuted gets true, isMuted
          // answers true, and the dialog is told true, so the two cannot drift apart here.
          audioManager.setMuted(!audioManager.isMuted());
          audio.setAudioMuted(audioManager.isMuted());
        }}
        onOpenHelp={() => {
          dialogs.playClick();
          // The settings menu is closed before the guide is opened, so the guide does not share
          // the screen with it.
          show('settingsOpen', false);
          dialogs.openHelp();
        }}
        onExitGame={() => {
          // The menu has to go first here as well: what follows is the shared exit handler, which
          // the exit corner also uses and which therefore cannot be relied on to close the
          // settings.
          show('settingsOpen', false);
          dialogs.onExitGame();
        }}
        onBackLobby={() => {
          // Swaps the menu for the lobby confirmation. Nothing is surrendered yet; that happens
          // when the confirmation itself is accepted, with the cause listed for that dialog.
          show('settingsOpen', false);
          show('backLobbyConfirmOpen');
        }}
        onClose={() => show('settingsOpen', false)}
      />
      <EnemyArmyOverlay
        open={view.armyOverlayOpen && (side === 'defender' || (side === 'attacker' && c.is2v2))}
        capacity={ARMY_CAPACITY}
        units={army.rows}
        playerName={army.playerName}
        canSwitch={army.canSwitch}
        onSwitch={() => c.setSelectedAttackerLanePlayerId(nextArmyId(view.opponentAttackers, view.selectedOpponentAttackerId))}
        onClose={() => show('armyOverlayOpen', false)}
      />
      <BattleHelpDialog open={view.helpOpen} onClose={() => show('helpOpen', false)} />
      <EnemyTowerBrief
        visible={side === 'attacker' && Boolean(selected && selectedDef)}
        title={selectedDef?.name ?? ''}
        star={selected?.star ?? 1}
        wuxing={String(selectedDef?.wuxing ?? '-')}
        damage={selected?.damage ?? selectedDef?.damage ?? 0}
        attackSpeed={selectedDef?.attackSpeed ?? 0}
        targetText={towerTargetText(selectedDef)}
        rangeCells={selected?.rangeCells ?? 0}
        onClose={() => c.patch({ towerPrepMenuId: null })}
      />
    </>
  );
}
