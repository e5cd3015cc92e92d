// The older attack squad panel, kept beside the live one with the same settings and callbacks.
// The layout chooses it only off the attacker presentation, where it never shows a panel, so it
// never appears in play. It pages ten units on a 5 × 2 grid, sells one unit at once, and while
// expanded keeps clear of the battle top bar.

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import type { SquadUnit } from '../model/boardViews';
import type { AttackerSquadPanelProps } from './AttackerSquadPanel';
import { BattleConfirmDialog } from './BattleConfirmDialog';
import { batchRefund, detailElementText, liveTicks, summaryLine, toggleTick } from './attackerSquadModel';
import { LEGACY_LONG_PRESS_MS, LEGACY_PANEL_BOX, legacySquadGrid, legacySquadPage, sortLegacySquadUnits, topBarClearance } from './legacySquadModel';

/** The live panel's settings and callbacks; without a batch-sell callback a long press shows the unit's details. */
export type AttackerSquadPanelLegacyProps = Omit<AttackerSquadPanelProps, 'onBatchSell'> & Partial<Pick<AttackerSquadPanelProps, 'onBatchSell'>>;

/**
 * This attribute selector is the panel's only link to the top bar. useBelowTopBar looks the bar up
 * by it in the panel's own document, and if nothing matches, the offset becomes 0.
 */
const TOP_BAR = '[data-testid="battle-hud"]';

/**
 * The count is held between one and three, so 0 still gives one star and 5 gives three.
 */
const stars = (n: number) => '★'.repeat(Math.max(1, Math.min(3, n)));

/** The single-sale confirmation. The panel sells one unit at once and never opens it. */
export function LegacySquadSellConfirm(props: { open: boolean; unitName: string; onCancel: () => void; onConfirm: () => void }) {
  return (
    <BattleConfirmDialog
      open={props.open}
      testId="legacy-squad-sell-confirm"
      side="attack"
      title="确认出售"
      message={`确认出售 ${props.unitName} 吗？此操作不可撤销。`}
      cancelLabel="取消"
      confirmLabel="确认出售"
      onCancel={props.onCancel}
      onConfirm={props.onConfirm}
    />
  );
}

/**
 * The offset (panel pixels) that keeps the element's top 5 px below the battle top bar's bottom,
 * measured again on every resize, whenever the content changes and while the element changes size.
 */
function useBelowTopBar(active: boolean, content: unknown): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  // The offset the element was last given, in panel pixels. It is a ref because measure outlives
  // the render that created it and must read the current value, which a captured state variable
  // would not give.
  const applied = useRef(0);
  const [offset, setOffset] = useState(0);
  // A layout effect measures after the DOM is updated but before the browser paints, so the panel
  // is not seen first at its unshifted place and then jumping down.
  useLayoutEffect(() => {
    // Collapsing clears both copies of the offset together, so the next expansion measures from
    // the unshifted position.
    if (!active) {
      applied.current = 0;
      setOffset(0);
      return undefined;
    }
    const measure = () => {
      const el = ref.current;
      const bar = el?.ownerDocument.querySelector(TOP_BAR);
      const rect = el?.getBoundingClientRect();
      if (!el || !rect) return;
      // Rectangles are in screen pixels after any CSS transform, while offsetHeight is the
      // untransformed layout height, so their ratio is the current scale: 300 on screen over 600
      // in layout gives 0.5. An element without height uses 1, which avoids dividing by zero.
      const scale = el.offsetHeight > 0 ? rect.height / el.offsetHeight : 1;
      // The offset already applied is taken off first, converted to screen pixels, to find where
      // the top would be unshifted. With scale 0.5, an applied 40 and a top of 70, that is 70 - 20
      // = 50. Without this step each measurement would see its own earlier correction and the
      // offset could swing back and forth.
      const next = bar ? topBarClearance(rect.top - applied.current * scale, bar.getBoundingClientRect().bottom, scale) : 0;
      if (next === applied.current) return;
      // The ref must change together with the state, since the next measurement subtracts it from
      // a position that already includes the new offset.
      applied.current = next;
      setOffset(next);
    };
    measure();
    window.addEventListener('resize', measure);
    // Where ResizeObserver does not exist, the panel is still measured on window resizes and
    // whenever the content key changes.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    if (observer && ref.current) observer.observe(ref.current);
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [active, content]);
  return [ref, offset];
}

/**
 * The caller owns the page, the selection and the expanded flag, and changes them through
 * callbacks. This component keeps only passing state: the ticks, the bubble, the open dialogs and
 * the press timer. Every hook has to stay above the early return for battle, because React needs
 * the same hooks in the same order on each render.
 */
export function AttackerSquadPanelLegacy(props: AttackerSquadPanelLegacyProps) {
  const { flowState, prepLocked, units } = props;
  const inBattle = flowState === 'battle';
  // Null means batch selection is off. An empty array means it is on with nothing ticked, which
  // still shows the batch row, with its sell button disabled.
  const [ticked, setTicked] = useState<number[] | null>(null);
  const [bubbleId, setBubbleId] = useState<number | null>(null);
  const [confirmBatch, setConfirmBatch] = useState(false);
  const [sellConfirmOpen, setSellConfirmOpen] = useState(false);
  const [battleViewOpen, setBattleViewOpen] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when the press timer fires and used up by the click that follows the release, so one
  // gesture does not both tick a unit and tap it.
  const longPressed = useRef(false);
  const clearTimer = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  // The cleanup stops a pending press when the panel unmounts. The first render's clearTimer is
  // good enough for this, since it touches nothing but the ref.
  useEffect(() => clearTimer, []);
  // Leaving battle closes the read-only view, so it does not reappear open in the next battle.
  // Leaving prep, or locking it, drops the ticks and the batch confirmation.
  useEffect(() => {
    if (flowState !== 'battle') setBattleViewOpen(false);
    if (flowState !== 'prep' || prepLocked) {
      setTicked(null);
      setConfirmBatch(false);
    }
  }, [flowState, prepLocked]);

  const meta = (u: SquadUnit) => props.getUnitMeta(u.unitId);
  const sorted = sortLegacySquadUnits(units, props.currentRound, (u) => meta(u)?.wuxing);
  // Sorting comes before paging, so the order runs across pages. From here on the page returned by
  // legacySquadPage is used instead of the requested one; it counts from zero, hence the + 1 in
  // the label.
  const { items, page, pages } = legacySquadPage(sorted, props.page);
  const grid = legacySquadGrid();
  const counts = { count: units.length, capacity: props.totalCapacity, ground: props.groundCount, air: props.airCount };
  const expanded = !inBattle && props.expanded;
  // The string is a key for what can change the panel's height; a new value makes the hook measure
  // again. The -1 tells "no batch selection" apart from "batch selection with 0 ticks", which show
  // different rows.
  const [panelRef, clearance] = useBelowTopBar(expanded, `${page}:${items.length}:${props.selectedUnitId}:${ticked?.length ?? -1}`);

  // Battle has its own output: a round button with the unit count and a view listing all sorted
  // units without paging. No card there has a handler, so nothing can be ticked or sold.
  if (inBattle) {
    return (
      <div data-testid="legacy-squad-panel">
        <button type="button" data-testid="legacy-squad-battle-button" onClick={() => setBattleViewOpen(true)} style={{ position: 'absolute', left: 8, top: 8, borderRadius: '50%' }}>
          部队<span data-testid="legacy-squad-count">{units.length}</span>
        </button>
        {battleViewOpen ? (
          <div className="pnk-game-dialog-overlay" role="dialog" data-testid="legacy-squad-battle-view">
            <h3>我的进攻部队（战斗中 · 仅查看）</h3>
            <p>{summaryLine(counts, props.bondSummary)}</p>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
              {sorted.map((u) => (
                <div key={u.id} data-testid="legacy-squad-battle-card">
                  {meta(u)?.name ?? u.unitId} {stars(u.star)}
                </div>
              ))}
            </div>
            <p>战斗中不可调整编组，仅供查看</p>
            <button type="button" onClick={() => setBattleViewOpen(false)}>
              关闭
            </button>
          </div>
        ) : null}
      </div>
    );
  }

  const startPress = (u: SquadUnit) => {
    clearTimer();
    // The flag is cleared before the phase check. A long press whose pointer left the card may
    // bring no click to use the flag up, and the next ordinary tap would then be swallowed.
    longPressed.current = false;
    if (flowState !== 'prep' || prepLocked) return;
    pressTimer.current = setTimeout(() => {
      pressTimer.current = null;
      longPressed.current = true;
      // With batch selling, a long press only adds: null becomes [7], then 9 gives [7, 9], and
      // holding 7 again changes nothing. Unticking is done by a tap in onCardClick.
      if (props.onBatchSell) setTicked((prev) => (prev?.includes(u.id) ? prev : [...(prev ?? []), u.id]));
      else setBubbleId(u.id);
      props.onLongPressUnit?.(u.id);
    }, LEGACY_LONG_PRESS_MS);
  };
  const onCardClick = (id: number) => {
    // the release of a long press is no tap
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    // While batch selection is on, a tap toggles the tick and leaves the caller's selection alone.
    // The stored ids go through liveTicks with the current units before the toggle.
    if (ticked) setTicked(toggleTick(liveTicks(ticked, units), id));
    else props.onSelectUnit(id);
  };
  // The count, the refund and the sale all read this list, derived on each render, and not the raw
  // ticked state, so the number confirmed is the number sold.
  const ticks = ticked ? liveTicks(ticked, units) : null;
  const refund = ticks ? batchRefund(ticks, props.getUnitRefundById) : 0;
  // The id alone is not enough: if the selected unit is no longer in the list, the detail row with
  // its upgrade and sell buttons stays hidden.
  const selected = props.selectedUnitId !== null && units.some((u) => u.id === props.selectedUnitId);
  const card: CSSProperties = { width: grid.cardWidth, height: grid.cardHeight, position: 'relative', boxSizing: 'border-box', border: '1px solid #c9a45c' };
  // The hook only computes the clearance; it takes effect here, added to the panel's normal top.
  const panel: CSSProperties = { position: 'absolute', left: LEGACY_PANEL_BOX.left, top: LEGACY_PANEL_BOX.top + clearance, width: LEGACY_PANEL_BOX.width };

  return (
    <div data-testid="legacy-squad-panel">
      {expanded ? (
        <div ref={panelRef} data-testid="legacy-squad-expanded" role="dialog" aria-label="进攻编组" style={panel}>
          <button type="button" onClick={props.onToggleExpanded}>
            收起
          </button>
          <p>{summaryLine(counts, props.bondSummary)}</p>
          <div style={{ display: 'grid', gridTemplateColumns: `repeat(5, ${grid.cardWidth}px)`, columnGap: grid.gapX, rowGap: grid.gapY }}>
            {items.map((u) => {
              const m = meta(u);
              const classes = [u.id === props.selectedUnitId ? 'is-selected' : '', ticks?.includes(u.id) ? 'is-checked' : ''].filter(Boolean).join(' ');
              return (
                <div
                  key={u.id}
                  data-testid={`legacy-squad-card-${u.id}`}
                  className={classes || undefined}
                  style={card}
                  onPointerDown={() => startPress(u)}
                  onPointerUp={clearTimer}
                  onPointerLeave={clearTimer}
                  onPointerCancel={clearTimer}
                  onClick={() => onCardClick(u.id)}
                >
                  <div>{m?.name ?? u.unitId}</div>
                  <div>{stars(u.star)}</div>
                  {bubbleId === u.id && m ? (
                    <div data-testid="legacy-squad-bubble" onClick={() => setBubbleId(null)}>
                      {m.name} {stars(u.star)} · {m.wuxing} · {m.flying ? '飞行' : '地面'}
                    </div>
                  ) : null}
                </div>
              );
            })}
          </div>
          <div>
            <button type="button" disabled={page <= 0} onClick={() => props.onPrevPage(page - 1)}>
              上一页
            </button>
            <span>
              {page + 1}/{pages}
            </span>
            <button type="button" disabled={page >= pages - 1} onClick={() => props.onNextPage(page + 1)}>
              下一页
            </button>
          </div>
          {ticks ? (
            <div>
              <button type="button" data-testid="legacy-squad-batch-sell" disabled={ticks.length === 0} onClick={() => setConfirmBatch(true)}>
                批量出售（{ticks.length}）
              </button>
              <button type="button" onClick={() => setTicked(null)}>
                取消
              </button>
            </div>
          ) : selected ? (
            <div data-testid="legacy-squad-detail">
              <span>
                {props.selectedUnitName} · {props.selectedUnitStar}★ · {detailElementText(props.selectedUnitWuxing)} · {props.selectedUnitType}
              </span>
              <button type="button" data-testid="legacy-squad-upgrade" disabled={props.upgradeDisabled} onClick={props.onUpgrade}>
                {props.upgradeLabel}
              </button>
              <button type="button" data-testid="legacy-squad-sell" disabled={props.sellDisabled} onClick={props.onSell}>
                {props.sellLabel}
              </button>
            </div>
          ) : null}
        </div>
      ) : (
        <button type="button" data-testid="legacy-squad-expand" onClick={props.onCollapsedBarClick}>
          展开
        </button>
      )}
      <LegacySquadSellConfirm open={sellConfirmOpen} unitName={props.selectedUnitName} onCancel={() => setSellConfirmOpen(false)} onConfirm={props.onSell} />
      <BattleConfirmDialog
        open={confirmBatch && ticks !== null}
        testId="legacy-squad-batch-confirm"
        side="attack"
        title="确认批量出售"
        message={`共 ${ticks?.length ?? 0} 个单位\n预计返还 ${refund} 妖气`}
        cancelLabel="取消"
        confirmLabel="确认出售"
        onCancel={() => setConfirmBatch(false)}
        onConfirm={() => {
          // The dialog calls its cancel callback first, which closes it, and then this one. The
          // ids were captured by the render that drew the button, so clearing the ticks
          // afterwards, which ends batch selection, does not affect the list handed over.
          if (ticks) props.onBatchSell?.(ticks);
          setTicked(null);
        }}
      />
    </div>
  );
}
