// The attacker's own army: a collapsed bar at the left edge, or a framed grid of unit cards with
// pages, selection, upgrade and sale of one unit and a batch sale entered by a long press. In the
// battle phase the same panel opens as a read-only view. Every change goes through the callbacks.

import { memo, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { shopElementIconUrl, unitAvatarUrlByName } from '../../content/shopArt';
import { publicAssetUrl } from '../../shell/serverEndpoints';
import type { FlowState } from '../../content/gameTypes';
import type { SquadUnit } from '../model/boardViews';
import { ATTACKER_BATTLE_ART, ATTACKER_HUD_ART } from './attackerBattleArt';
import { SQUAD_PLACEMENT_2V2, type ScaledPlacement } from './attackerHudGeometry';
import { BattleConfirmDialog } from './BattleConfirmDialog';
import {
  SQUAD_CARD_H,
  SQUAD_CARD_W,
  SQUAD_DETAIL_TOP,
  batchRefund,
  collapsedBarLabel,
  collapsedBondText,
  detailElementText,
  layoutSquadCards,
  liveTicks,
  scrollToShow,
  squadGridViewport,
  sortSquadUnits,
  squadCardView,
  squadPage,
  summaryLine,
  toggleTick,
  type SquadUnitMeta,
} from './attackerSquadModel';
import { useImagesReady } from './imageReady';
import './attackerHud.css';

/**
 * Hold time in milliseconds before a press on a card becomes a batch selection. Releasing, leaving
 * or cancelling the pointer earlier clears the timer, so a card released after 400 ms still gets
 * its ordinary click.
 */
export const SQUAD_LONG_PRESS_MS = 480;

/**
 * Expansion, page and selection belong to the parent: the panel draws what it is given and asks
 * for changes through the callbacks. The battle view, batch mode, the ticks and the open
 * confirmations are kept inside the panel, so the parent hears of a batch only through
 * `onLongPressUnit` and `onBatchSell`.
 */
export interface AttackerSquadPanelProps {
  /** Mounted in "prep" and "battle"; any other flow counts as locked preparation. */
  flowState: FlowState;
  /**
   * While true, a press no longer starts the long-press timer and a batch in progress is dropped,
   * even if the flow is still "prep".
   */
  prepLocked: boolean;
  units: readonly SquadUnit[];
  currentRound: number;
  expanded: boolean;
  page: number;
  /**
   * Null means no selection. An id that is not in `units` counts as none too, so a unit that has
   * just left the squad does not hold the detail area open.
   */
  selectedUnitId: number | null;
  totalCapacity: number;
  /** On the small 2v2 stage the bar and the panel are drawn scaled down (see `SQUAD_PLACEMENT_2V2`). */
  teamMode?: '1v1' | '2v2';
  battleMapPadRight?: number;
  getUnitMeta: (unitId: string) => SquadUnitMeta | null;
  selectedUnitName: string;
  selectedUnitStar: number;
  selectedUnitWuxing: string;
  selectedUnitType: string;
  upgradeDisabled: boolean;
  sellDisabled: boolean;
  upgradeLabel: string;
  sellLabel: string;
  /**
   * The ground and air counts are shown as given; the panel does not derive them from `units`, so
   * the parent must keep them in step with the list.
   */
  groundCount: number;
  airCount: number;
  bondSummary: string;
  /**
   * Takes the numeric id of one squad entry, unlike `getUnitMeta`, which takes its string
   * `unitId`. Two entries with the same `unitId` can therefore give back different amounts.
   */
  getUnitRefundById: (id: number) => number;
  primaryBtn?: CSSProperties;
  secondaryBtn?: CSSProperties;
  onToggleExpanded: () => void;
  onCollapsedBarClick: () => void;
  onSelectUnit: (id: number) => void;
  onCloseSelection: () => void;
  /** Given the page to show: the neighbour of the page on screen, which may differ from the stored one. */
  onPrevPage: (target?: number) => void;
  onNextPage: (target?: number) => void;
  onUpgrade: () => void;
  onSell: () => void;
  onBatchSell: (ids: readonly number[]) => void;
  onLongPressUnit?: (id: number) => void;
  /**
   * Where the sale confirmations open. The panel lives in the board's render layer, under the
   * shop and the other HUD controls; the layout gives an element beside its own confirmations
   * so that these cover the stage too. Without one they open inside the panel.
   */
  dialogHost?: HTMLElement | null;
}

/**
 * Left, top, width and height of the open panel in its parent's coordinates: it spans 347 to 1270
 * across and 96 to 615 down. Everything inside is placed relative to the panel's own corner.
 */
const PANEL: readonly [number, number, number, number] = [347, 96, 923, 519];
/**
 * Same order of values as `PANEL`. The bar spans 11 to 207 across and 44 to 582 down.
 */
const BAR: readonly [number, number, number, number] = [11, 44, 196, 538];

/**
 * An omitted width or height stays undefined and React writes no such style, so the box is sized
 * by its content or the stylesheet. `extra` is spread last and wins over the other values; the
 * detail area uses it to give a minimum height instead of a fixed one.
 */
function abs(left: number, top: number, width?: number, height?: number, extra?: CSSProperties): CSSProperties {
  return { position: 'absolute', left, top, width, height, ...extra };
}

/** The box of the bar or the panel: its 1v1 design box, or on the 2v2 stage that box scaled into its placement. */
export function squadBoxStyle([left, top, width, height]: readonly [number, number, number, number], placement: ScaledPlacement | null): CSSProperties {
  // No placement means the 1v1 stage, where the design box is used unscaled.
  if (!placement) return abs(left, top, width, height);
  // Width and height stay at design size and only the transform shrinks the box, so the children
  // keep their 1v1 coordinates. The origin at the top left corner makes `placement.left` and
  // `placement.top` the corner actually seen; with the default centre origin the box would shift
  // as it shrinks.
  return abs(placement.left, placement.top, width, height, { transform: `scale(${placement.scale})`, transformOrigin: '0 0' });
}

/**
 * Shared wrapper for both sale dialogs, fixing the side and the button labels. `host` is taken out
 * of the props so that it is not passed on to the dialog.
 */
function Confirm({ host, ...props }: { host: HTMLElement | null | undefined; open: boolean; testId: string; title: string; message: string; onCancel: () => void; onConfirm: () => void }) {
  const dialog: ReactNode = <BattleConfirmDialog side="attack" cancelLabel="取消" confirmLabel="确认出售" {...props} />;
  // The portal is used only while the dialog is open and a host exists. In the other cases the
  // dialog stays at its place in the tree and decides by `open` what to draw.
  return host && props.open ? createPortal(dialog, host) : dialog;
}

/**
 * One card without state of its own. The outer div takes the scaled size, so its layout box
 * matches what is seen, while the button keeps the design size and is shrunk by a transform.
 * Pointer up, leave and cancel all end the press through `onPressEnd`; the click is reported
 * separately, and the panel decides whether it selects, ticks or does nothing.
 */
function SquadCard(props: {
  unit: SquadUnit;
  meta: SquadUnitMeta | null;
  left: number;
  top: number;
  scale: number;
  selected: boolean;
  batchMode: boolean;
  checked: boolean;
  onPointerDown: () => void;
  onPressEnd: () => void;
  onClick: () => void;
}) {
  const { unit, meta } = props;
  // Name, stars, element and move text come from here; `meta` may be null, so a unit without
  // metadata still has to go through `squadCardView` and not be read directly.
  const view = squadCardView(unit, meta);
  // Selected and checked are independent, so a card can carry both classes. `filter(Boolean)`
  // drops the empty entries before joining.
  const classes = ['abp-squad-unit', props.selected ? 'is-selected' : '', props.checked ? 'is-checked' : ''].filter(Boolean).join(' ');
  return (
    <div className="abp-squad-card" data-testid="attack-squad-card" style={abs(props.left, props.top, SQUAD_CARD_W * props.scale, SQUAD_CARD_H * props.scale)}>
      <button
        type="button"
        className={classes}
        data-testid={`attack-squad-unit-${unit.id}`}
        aria-pressed={props.batchMode ? props.checked : props.selected}
        aria-label={`${view.name} ${view.stars}`}
        style={{ width: SQUAD_CARD_W, height: SQUAD_CARD_H, transform: `scale(${props.scale})`, transformOrigin: '0 0' }}
        onPointerDown={props.onPointerDown}
        onPointerUp={props.onPressEnd}
        onPointerLeave={props.onPressEnd}
        onPointerCancel={props.onPressEnd}
        onContextMenu={(e) => e.preventDefault()}
        onClick={props.onClick}
      >
        <span className="abp-squad-avatar" data-testid="attack-squad-avatar-host">
          <img src={publicAssetUrl(unitAvatarUrlByName(view.name))} alt="" draggable={false} />
        </span>
        <img className="abp-art abp-fill" src={ATTACKER_BATTLE_ART.squadCard} alt="" draggable={false} data-testid={`attack-squad-card-frame-${unit.id}`} />
        <img className="abp-art abp-squad-element" src={publicAssetUrl(shopElementIconUrl(view.elementIcon))} alt="" draggable={false} />
        <span className="abp-squad-name">{view.name}</span>
        <span className="abp-squad-meta">
          {view.stars} {view.element} {view.moveText}
        </span>
        {props.selected && <img className="abp-art abp-fill" src={ATTACKER_HUD_ART.squadSelected} alt="" data-testid={`attack-squad-selected-${unit.id}`} />}
        {props.batchMode && (
          <img
            className="abp-art abp-squad-check"
            src={props.checked ? ATTACKER_HUD_ART.checkboxOn : ATTACKER_HUD_ART.checkboxOff}
            alt=""
            data-testid={`attack-squad-batch-checkbox-${unit.id}`}
            data-checked={props.checked ? '1' : '0'}
          />
        )}
      </button>
    </div>
  );
}

/**
 * Data flows one way: `units` are sorted, cut to a page and laid out in boxes, and the cards are
 * drawn from the boxes with the same index. All hooks stand before the early return of the
 * collapsed bar, because React needs the same hooks in the same order on every render.
 */
function AttackerSquadPanelView(props: AttackerSquadPanelProps) {
  const { flowState, prepLocked, units } = props;
  const inBattle = flowState === 'battle';
  // Opening state of the read-only view, apart from `expanded`: a battle starts with the bar even
  // if the panel was open in preparation.
  const [battleView, setBattleView] = useState(false);
  const [batchMode, setBatchMode] = useState(false);
  // Ids as they were ticked, which may include units sold since. Use `ticks` below for display,
  // refund and sale.
  const [ticked, setTicked] = useState<number[]>([]);
  const [batchConfirm, setBatchConfirm] = useState(false);
  const [sellConfirm, setSellConfirm] = useState(false);
  // Refs and not state, because the timer and the long-press flag must survive renders and change
  // without causing one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when the hold time has run out, so that the click the browser sends on release can be told
  // from a real tap.
  const longPressed = useRef(false);
  const pageArtReady = useImagesReady([ATTACKER_BATTLE_ART.squadPagePrev, ATTACKER_BATTLE_ART.squadPageNext]);

  // Safe to call with no timer running, which happens on a pointer leave without a press or on the
  // release after the timer has fired.
  const clearTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // The effect returns `clearTimer` as its cleanup, so a press still being held when the panel
  // unmounts does not fire afterwards. The function from the first render is good enough, since it
  // reads the ref.
  useEffect(() => clearTimer, []);

  // Mode and ticks go together; ticks left behind would reappear in the next batch.
  const leaveBatch = () => {
    setBatchMode(false);
    setTicked([]);
  };
  useEffect(() => {
    // Resetting outside battle makes the next battle start with the bar again.
    if (flowState !== 'battle') setBattleView(false);
    // A batch is allowed only in unlocked preparation. When that ends, its confirmation closes
    // along with the mode and the ticks, so no sale can be confirmed from a dialog opened earlier.
    if (flowState !== 'prep' || prepLocked) {
      setBatchMode(false);
      setTicked([]);
      setBatchConfirm(false);
    }
  }, [flowState, prepLocked]);

  // In battle `expanded` is ignored and only the local state counts; in any other flow it is the
  // reverse.
  const open = inBattle ? battleView : props.expanded;
  const sorted = sortSquadUnits(units, props.currentRound, props.getUnitMeta);
  // From here on `paged.page` is the page on screen. Indicator, button limits and the targets of
  // the page callbacks use it, not `props.page`.
  const paged = squadPage(sorted, props.page);
  // Boxes match `paged.units` by index and are in panel coordinates. The second argument says
  // whether paging is on, which the grid viewport is told as well.
  const boxes = layoutSquadCards(paged.units.length, paged.pages > 1);
  const counts = { count: units.length, capacity: props.totalCapacity, ground: props.groundCount, air: props.airCount };
  // Units sold meanwhile (a server reply, another tab) drop out of the batch.
  const ticks = liveTicks(ticked, units);
  // Summed over the live ticks only, so the amount announced belongs to the ids that would be
  // sold.
  const refund = batchRefund(ticks, props.getUnitRefundById);
  // Looks through the whole squad, not just the page, so the detail area stays when the player
  // turns to a page without the selected unit.
  const selected = props.selectedUnitId !== null && units.some((u) => u.id === props.selectedUnitId);
  // In battle the area carries the read-only notice, so it shows even without a selection.
  const showDetail = inBattle || batchMode || selected;
  const grid = squadGridViewport(paged.pages > 1, showDetail);
  const gridRef = useRef<HTMLDivElement | null>(null);
  // The grid shrinks above the detail area when a unit is selected: keep that unit in sight.
  const selectedIndex = paged.units.findIndex((u) => u.id === props.selectedUnitId);
  // Null when the selected unit is on another page or nothing is selected; the scroll effect then
  // leaves the grid alone.
  const selectedBox = selectedIndex >= 0 ? boxes[selectedIndex] : null;
  // Boxes are measured from the panel, scrolling from the grid's top edge. A box at 150 in a grid
  // starting at 110 would lie at 40 in the scrolled content.
  const selectedTop = selectedBox ? selectedBox.top - grid.top : null;
  const selectedHeight = selectedBox ? SQUAD_CARD_H * selectedBox.scale : 0;
  // The dependencies are plain numbers and a flag, so a render that moves nothing does not pull
  // back a grid the player has scrolled. `open` is among them because the grid element exists only
  // while the panel is open.
  useEffect(() => {
    const el = gridRef.current;
    if (!el || selectedTop === null) return;
    el.scrollTop = scrollToShow(el.scrollTop, selectedTop, selectedHeight, grid.height);
  }, [selectedTop, selectedHeight, grid.height, open]);

  const onCardPointerDown = (id: number) => {
    // A new press replaces one still pending, so at most one timer runs.
    clearTimer();
    // Clears a flag left by a long press whose click never came, for instance when the pointer
    // left the card before release. Otherwise the next tap would be swallowed.
    longPressed.current = false;
    if (flowState !== 'prep' || prepLocked) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      longPressed.current = true;
      setBatchMode(true);
      // Adds but never removes: holding an already ticked card in batch mode keeps it ticked.
      setTicked((prev) => (prev.includes(id) ? prev : [...prev, id]));
      props.onLongPressUnit?.(id);
    }, SQUAD_LONG_PRESS_MS);
  };
  const onCardClick = (id: number) => {
    // The click that ends a long press is used up here. Without this it would toggle the unit just
    // ticked, and the batch would start empty.
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    // The battle view shows cards but neither selects nor ticks them.
    if (inBattle) return;
    // Sold ids are dropped from the stored list before the toggle. With 3 and 6 ticked, a tap on 6
    // leaves 3.
    if (batchMode) setTicked((prev) => toggleTick(liveTicks(prev, units), id));
    else props.onSelectUnit(id);
  };

  if (!open) {
    const bond = collapsedBondText(props.bondSummary);
    // Four cells and three gaps of 8 fill the 444 high column: (444 - 24) / 4 = 105. The cells
    // then start at 0, 113, 226 and 339, and the last ends at 444.
    const cell = (444 - 3 * 8) / 4;
    const cells: Array<[string, string]> = [
      ['编组', `${counts.count}/${counts.capacity}`],
      ['地面', String(counts.ground)],
      ['飞行', String(counts.air)],
      ['羁绊', bond],
    ];
    return (
      <>
        <button
          type="button"
          className="abp-hit abp-squad-bar"
          data-testid={inBattle ? 'attack-squad-battle-bar' : 'attack-squad-collapsed-bar'}
          aria-label={collapsedBarLabel(counts, bond)}
          style={squadBoxStyle(BAR, props.teamMode === '2v2' ? SQUAD_PLACEMENT_2V2.bar : null)}
          onClick={() => (inBattle ? setBattleView(true) : props.onCollapsedBarClick())}
        >
          <img className="abp-art abp-fill" src={ATTACKER_BATTLE_ART.squadCollapsed} alt="" draggable={false} />
          <span data-testid="attack-squad-collapsed-content" style={abs(45, 45, 108, 444)}>
            {cells.map(([label, value], i) => (
              <span key={label} className="abp-squad-bar-cell" style={abs(0, i * (cell + 8), 108, cell)}>
                <span>{label}</span>
                <span className="abp-squad-bar-value">{value}</span>
                {i === 3 && <span className="abp-squad-bar-hint">点击展开</span>}
              </span>
            ))}
          </span>
        </button>
        {renderSellConfirm()}
      </>
    );
  }

  // A function declaration is hoisted, so the collapsed branch above can call it before this line
  // is reached; a `const` arrow here would throw there. Both branches draw the dialog from the
  // same state.
  function renderSellConfirm() {
    return (
      <Confirm
        host={props.dialogHost}
        open={sellConfirm}
        testId="attack-squad-sell-confirm"
        title="确认出售"
        message={`${props.selectedUnitName} ${props.selectedUnitStar}★\n${props.sellLabel}`}
        onCancel={() => setSellConfirm(false)}
        onConfirm={props.onSell}
      />
    );
  }

  // Only the size is needed here. The close button starts at 923 - 51 - 122 = 750 and the page row
  // at 519 - 60 - 36 = 423.
  const [, , pw, ph] = PANEL;
  // Attached to both panel and grid. Only a click directly on the element carrying the handler
  // counts, so clicks on cards and buttons are ignored, and one on empty grid space acts once
  // although it bubbles on to the panel.
  const onBackgroundClick = (e: { target: EventTarget; currentTarget: EventTarget }) => {
    if (e.target !== e.currentTarget) return;
    // In batch mode a background click ends the batch and leaves the parent's selection as it is;
    // the next one asks to clear the selection.
    if (batchMode) leaveBatch();
    else props.onCloseSelection();
  };
  return (
    <>
      <div
        className="abp-squad-panel"
        data-testid={inBattle ? 'attack-squad-battle-view' : 'attack-squad-panel'}
        role="dialog"
        aria-label={inBattle ? '进攻编组只读详情' : '进攻编组'}
        style={squadBoxStyle(PANEL, props.teamMode === '2v2' ? SQUAD_PLACEMENT_2V2.panel : null)}
        onClick={onBackgroundClick}
      >
        <img className="abp-art abp-fill" src={ATTACKER_BATTLE_ART.squadExpanded} alt="" draggable={false} />
        <div className="abp-squad-summary" data-testid="attack-squad-summary" style={abs(245, 62, 440)}>
          {summaryLine(counts, props.bondSummary)}
        </div>
        <div
          ref={gridRef}
          className="abp-squad-grid"
          data-testid="attack-squad-grid"
          style={abs(grid.left, grid.top, grid.width, grid.height)}
          onClick={onBackgroundClick}
        >
          {paged.units.map((unit, k) => (
            <SquadCard
              key={unit.id}
              unit={unit}
              meta={props.getUnitMeta(unit.unitId)}
              left={boxes[k].left - grid.left}
              top={boxes[k].top - grid.top}
              scale={boxes[k].scale}
              selected={unit.id === props.selectedUnitId}
              batchMode={batchMode}
              checked={ticks.includes(unit.id)}
              onPointerDown={() => onCardPointerDown(unit.id)}
              onPressEnd={clearTimer}
              onClick={() => onCardClick(unit.id)}
            />
          ))}
        </div>
        <button
          type="button"
          className="abp-hit"
          data-testid={inBattle ? 'attack-squad-battle-view-close' : 'attack-squad-collapse-button'}
          aria-label={inBattle ? '关闭编组详情' : '收起编组'}
          style={abs(pw - 51 - 122, 48, 122, 55)}
          onClick={() => (inBattle ? setBattleView(false) : props.onToggleExpanded())}
        />
        {showDetail && (
          <div
            className="abp-squad-detail"
            data-testid={batchMode && !inBattle ? 'attack-squad-batch-bar' : 'attack-squad-op-column'}
            style={abs(86, SQUAD_DETAIL_TOP, 750, undefined, { minHeight: 105 })}
          >
            {inBattle ? (
              <div className="abp-squad-readonly">
                <div>战斗中仅查看</div>
                <div>编组状态与战斗结算逻辑保持实时同步</div>
              </div>
            ) : batchMode ? (
              <div className="abp-squad-surface" style={{ aspectRatio: '1644 / 247' }}>
                <img className="abp-art abp-fill" src={ATTACKER_HUD_ART.batchSurface} alt="" draggable={false} />
                <div className="abp-squad-batch-text" style={{ position: 'absolute', left: '6%', top: '27%', width: '49%' }}>
                  <div>{`已勾选 ${ticks.length} 个 ｜ 预计返还妖气 ${refund}`}</div>
                  <div className="abp-squad-hint">点击卡片勾选 / 取消勾选</div>
                </div>
                <button
                  type="button"
                  className="abp-hit abp-squad-action"
                  data-testid="attack-squad-batch-sell-button"
                  disabled={ticks.length === 0}
                  style={{ position: 'absolute', left: '68%', top: '28%', width: '16%', height: '42%' }}
                  onClick={() => setBatchConfirm(true)}
                >
                  批量出售
                </button>
                <button
                  type="button"
                  className="abp-hit abp-squad-action"
                  data-testid="attack-squad-batch-exit-button"
                  style={{ position: 'absolute', left: '85%', top: '28%', width: '13%', height: '42%' }}
                  onClick={leaveBatch}
                >
                  退出批量
                </button>
              </div>
            ) : (
              <div className="abp-squad-surface" style={{ aspectRatio: '1755 / 331' }}>
                <img className="abp-art abp-fill" src={ATTACKER_HUD_ART.actionSurface} alt="" draggable={false} />
                <div className="abp-squad-info" style={{ position: 'absolute', left: '8.9%', top: '22%', width: '25%' }}>
                  <div>{`${props.selectedUnitName} · ${props.selectedUnitStar}★`}</div>
                  <div>{`五行：${detailElementText(props.selectedUnitWuxing)}`}</div>
                  <div>{`类型：${props.selectedUnitType}`}</div>
                </div>
                <button
                  type="button"
                  className="abp-hit abp-squad-action"
                  data-testid="attack-squad-upgrade-button"
                  disabled={props.upgradeDisabled}
                  style={{ position: 'absolute', left: '34.1%', top: '23%', width: '28%', height: '52%' }}
                  onClick={props.onUpgrade}
                >
                  {`${props.upgradeLabel} ↑`}
                </button>
                <button
                  type="button"
                  className="abp-hit abp-squad-action"
                  data-testid="attack-squad-sell-button"
                  disabled={props.sellDisabled}
                  style={{ position: 'absolute', left: '65.5%', top: '23%', width: '28%', height: '52%' }}
                  onClick={() => setSellConfirm(true)}
                >
                  {`${props.sellLabel} ×`}
                </button>
              </div>
            )}
          </div>
        )}
        {paged.pages > 1 && pageArtReady && (
          <div className="abp-squad-pagination" data-testid="attack-squad-pagination" style={abs(261, ph - 60 - 36, 400, 36)}>
            <button
              type="button"
              className="abp-hit abp-squad-page"
              data-testid="attack-squad-page-prev"
              aria-label="上一页"
              disabled={paged.page <= 0}
              onClick={() => props.onPrevPage(paged.page - 1)}
            >
              <img className="abp-art abp-fill" src={ATTACKER_BATTLE_ART.squadPagePrev} alt="" draggable={false} />
            </button>
            <span className="abp-squad-page-text" data-testid="attack-squad-page-indicator">{`第 ${paged.page + 1}/${paged.pages} 页`}</span>
            <button
              type="button"
              className="abp-hit abp-squad-page"
              data-testid="attack-squad-page-next"
              aria-label="下一页"
              disabled={paged.page >= paged.pages - 1}
              onClick={() => props.onNextPage(paged.page + 1)}
            >
              <img className="abp-art abp-fill" src={ATTACKER_BATTLE_ART.squadPageNext} alt="" draggable={false} />
            </button>
          </div>
        )}
      </div>
      {renderSellConfirm()}
      <Confirm
        host={props.dialogHost}
        open={batchConfirm}
        testId="attack-squad-batch-sell-confirm"
        title="确认批量出售"
        message={`共 ${ticks.length} 个单位\n预计返还 ${refund} 妖气`}
        onCancel={() => setBatchConfirm(false)}
        onConfirm={() => {
          // These are the ids counted in the message of this same render, without units that have
          // already gone.
          props.onBatchSell(ticks);
          leaveBatch();
        }}
      />
    </>
  );
}

/**
 * The shallow comparison skips renders only if the parent passes stable callbacks and a stable
 * `units` array; an inline arrow in its JSX defeats it.
 */
export const AttackerSquadPanel = memo(AttackerSquadPanelView);
