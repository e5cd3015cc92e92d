// The battle main's render layer: the board hit layer (the renderers' canvas, the cell flash, the
// drag target, the slot previews and the tower action overlay), the resource toast, the fallback
// status strip, the attack squad panel and the countdown overlay.

import { useCallback, useEffect, useMemo, useState } from 'react';
import { GlobalToast } from '../../shell/ui/GlobalToast';
import { AttackerSquadPanel } from '../hud/AttackerSquadPanel';
import { AttackerSquadPanelLegacy } from '../hud/AttackerSquadPanelLegacy';
import { BattleCountdownSequence } from '../hud/BattleCountdownSequence';
import { TowerActionOverlay } from '../hud/TowerActionOverlay';
import type { AttackerHudProps } from '../hud/useAttackerHudProps';
import { createBoardHitHandlers } from '../controller/boardHitHandlers';
import type { ControllerView, GameController } from '../controller/gameController';
import { upgradeTower, type TowerActionView } from '../controller/upgradeSaleCommands';
import type { BattleLayoutModel } from './battleLayoutModel';
import { BOARD_HIT_LAYER, cellFlashStyle, COUNTDOWN_BOX, COUNTDOWN_OVERLAY, RENDER_CANVAS, renderLayerStyle, slotPreviewStyle } from './battleScreenStyles';
import { cellFlashBox, selectedTowerPoint, slotPreviews, towerDragView, type BoardGeometry } from './boardOverlayModel';
import { listenBoardTouchStart } from './boardTouchStart';
import { FallbackStatus } from './FallbackLayers';
import type { BoardField, TowerSelection } from './screenSelectors';
import { TowerDragOverlay } from './TowerDragOverlay';

/** The action overlay's hole around the tower: the role layout's art, else 2.8 cells. */
const ROLE_LAYOUT_HOLE = 86;
/**
 * Multiplied by the layout's current cell size, so this hole grows with the board: a cell of 40 px
 * gives 2.8 * 40 = 112 px. ROLE_LAYOUT_HOLE stays 86 at any cell size.
 */
const HOLE_CELLS = 2.8;

/**
 * The whole set is passed on to BoardHitLayer. Rendering mostly reads the view and the model; c is
 * there for its refs, its layout and the commands that the handlers run.
 */
export interface BoardLayerProps {
  c: GameController;
  view: ControllerView;
  model: BattleLayoutModel;
  field: BoardField;
  selection: TowerSelection;
  towerActions: TowerActionView;
  attackerHud: AttackerHudProps;
  /** Where the squad panel's sale confirmations open. */
  squadDialogHost: HTMLDivElement | null;
}

/**
 * Stacks the board and the status pieces, with view and model deciding which are mounted. The
 * model's squadPanel holds one value, so the live and the legacy panel can't show together, and
 * squad() is called only in a branch that mounts a panel. The countdown needs both its flow state
 * and a remaining time above 0, so it leaves at 0 even while the flow still says countdown.
 */
export function BoardLayer(props: BoardLayerProps) {
  const { c, view, model } = props;
  const ui = view.battleUi;
  return (
    <div className="battle-render-layer" data-testid="battle-render-layer" style={renderLayerStyle(model.roleLayoutActive)}>
      <BoardHitLayer {...props} />
      {view.resourceToast ? <GlobalToast message={view.resourceToast} testId="resource-toast" top={110} /> : null}
      {model.showFallbackStatus ? <FallbackStatus view={view} runeName={c.selectedRune.name} /> : null}
      {model.squadPanel === 'live' ? <AttackerSquadPanel {...props.attackerHud.squad()} dialogHost={props.squadDialogHost} /> : null}
      {model.squadPanel === 'legacy' ? <AttackerSquadPanelLegacy {...props.attackerHud.squad()} /> : null}
      {view.flowState === 'countdown' && ui.countdownRemaining > 0 ? (
        <div data-testid="battle-countdown-overlay" style={COUNTDOWN_OVERLAY}>
          <div style={COUNTDOWN_BOX}>
            <BattleCountdownSequence remainingSeconds={ui.countdownRemaining} />
          </div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Owns the element that takes pointer, touch and click input, and draws the overlays above the
 * canvas inside it. Input goes to the handlers made from the controller, and their effects come
 * back through the next view.
 */
function BoardHitLayer({ c, view, model, field, selection, towerActions }: BoardLayerProps) {
  // The element is kept in state besides c.boardHitRef because writing a ref renders nothing.
  // Storing it here triggers the render that runs the touch effect and measures the layer; in the
  // first render it is still null.
  const [boardHit, setBoardHit] = useState<HTMLDivElement | null>(null);
  // Built once per controller. A new handler object on each render would change the effect's
  // dependency below and make it detach and attach its listener every time.
  const handlers = useMemo(() => createBoardHitHandlers(c), [c]);
  // Touch start is missing from the JSX handlers below, so this effect is its route to the
  // handlers. Whatever listenBoardTouchStart returns becomes React's cleanup, run on unmount and
  // before the effect runs again for another element or controller.
  useEffect(() => (boardHit ? listenBoardTouchStart(boardHit, (e) => handlers.onTouchStart(e)) : undefined), [boardHit, handlers]);
  // useCallback keeps the ref function's identity, so React doesn't call it with null and then the
  // canvas again after each render. The void drops the assigned value, so the callback returns
  // nothing.
  const setCanvas = useCallback((el: HTMLCanvasElement | null) => void (c.canvasRef.current = el), [c]);
  // Needs a stable identity even more than setCanvas: an inline function would be detached and
  // attached on each render, clearing boardHitRef for a moment and queuing state updates that
  // cause more renders.
  const setBoard = useCallback(
    (el: HTMLDivElement | null) => {
      c.boardHitRef.current = el;
      setBoardHit(el);
    },
    [c],
  );

  const flow = view.flowState;
  const side = view.role;
  // Worked out on each render, so the size is as fresh as the last render. The layer size is null
  // until the element is stored, and the helpers have to accept that. clientWidth and clientHeight
  // are layout pixels, which a CSS scale on an ancestor doesn't change.
  const geometry: BoardGeometry = {
    is2v2: c.is2v2,
    roleLayout: model.roleLayoutActive,
    layerSize: boardHit ? { width: boardHit.clientWidth, height: boardHit.clientHeight } : null,
    layout: c.getLayout(),
  };
  const { selected, selectedDef } = selection;
  // A point exists only when both the tower and its definition are found. Without one the action
  // overlay stays mounted but invisible, with 0, 1 and empty text as fillers; with one it still
  // needs the prep flow and the defender side. Its upgrade runs at once, while its sell only
  // records pendingSellTowerId and leaves the tower in place.
  const towerPoint = selected && selectedDef ? selectedTowerPoint(selected, geometry) : null;
  const previews = slotPreviews(flow, side, field.pendingCard, c.context.slotCoords, field.towers, geometry);
  return (
    <div
      ref={setBoard}
      data-testid="board-hit-layer"
      style={BOARD_HIT_LAYER}
      onPointerDown={(e) => handlers.onPointerDown(e)}
      onPointerMove={(e) => handlers.onPointerMove(e)}
      onPointerUp={() => handlers.onPointerUp()}
      onPointerCancel={() => handlers.onPointerCancel()}
      onTouchMove={(e) => handlers.onTouchMove(e)}
      onTouchEnd={() => handlers.onTouchEnd()}
      onClick={(e) => handlers.onClick(e)}
    >
      <canvas ref={setCanvas} data-testid="battle-render-canvas" style={RENDER_CANVAS} />
      {view.cellFlash ? <div data-testid="board-cell-flash" style={cellFlashStyle(cellFlashBox(geometry.layout, view.cellFlash.col, view.cellFlash.row))} /> : null}
      {view.towerDrag?.moved ? <TowerDragOverlay view={towerDragView(view.towerDrag, field.towers, geometry)} /> : null}
      {previews.map((p) => (
        <div key={p.index} data-testid={p.occupied ? undefined : `empty-slot-highlight-${p.index}`} style={slotPreviewStyle(p)} />
      ))}
      <TowerActionOverlay
        visible={Boolean(towerPoint) && flow === 'prep' && side === 'defender'}
        centerX={towerPoint?.x ?? 0}
        centerY={towerPoint?.y ?? 0}
        holeSize={model.defenderRoleLayout ? ROLE_LAYOUT_HOLE : HOLE_CELLS * geometry.layout.cell}
        towerName={selectedDef?.name ?? ''}
        towerStar={selected?.star ?? 1}
        selectedTowerUpgradeDisabled={towerActions.upgradeDisabled}
        upgradeMeritCost={towerActions.upgradeCost ?? 0}
        sellRefundMerit={towerActions.refund}
        onUpgrade={() => selected && upgradeTower(c, selected.id)}
        onSell={() => selected && c.patch({ pendingSellTowerId: selected.id })}
        onDismiss={() => c.patch({ towerPrepMenuId: null })}
      />
    </div>
  );
}
