// The older attack squad panel, kept beside the live one with the same settings and callbacks.
// The layout never chooses it in play; it pages ten units on a 5 × 2 grid.

import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { FlowState } from '../../content/gameTypes';
import type { SquadUnit } from '../model/boardViews';
import { LEGACY_LONG_PRESS_MS, legacySquadGrid, legacySquadPage, sortLegacySquadUnits } from './legacySquadModel';

export interface LegacyUnitMeta {
  name: string;
  wuxing: string;
  flying: boolean;
}

export interface AttackerSquadPanelLegacyProps {
  flowState: FlowState;
  units: readonly SquadUnit[];
  currentRound: number;
  expanded: boolean;
  page: number;
  getUnitMeta: (unitId: string) => LegacyUnitMeta | null;
  getUnitRefundById: (id: number) => number;
  onToggleExpanded: () => void;
  onPrevPage: () => void;
  onNextPage: () => void;
  onSellUnit: (id: number) => void;
  onBatchSell?: (ids: readonly number[]) => void;
}

const stars = (n: number) => '★'.repeat(Math.max(1, Math.min(3, n)));

export function AttackerSquadPanelLegacy(props: AttackerSquadPanelLegacyProps) {
  const [batch, setBatch] = useState<Set<number> | null>(null);
  const [bubbleId, setBubbleId] = useState<number | null>(null);
  const [confirmBatch, setConfirmBatch] = useState(false);
  const [battleViewOpen, setBattleViewOpen] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (pressTimer.current && clearTimeout(pressTimer.current)), []);

  const meta = (u: SquadUnit) => props.getUnitMeta(u.unitId);
  const sorted = sortLegacySquadUnits(props.units, props.currentRound, (u) => meta(u)?.wuxing);
  const { items, page, pages } = legacySquadPage(sorted, props.page);
  const grid = legacySquadGrid();

  if (props.flowState === 'battle') {
    return (
      <div data-testid="legacy-squad-panel">
        <button type="button" data-testid="legacy-squad-battle-button" onClick={() => setBattleViewOpen(true)} style={{ position: 'absolute', left: 8, top: 8, borderRadius: '50%' }}>
          部队<span data-testid="legacy-squad-count">{props.units.length}</span>
        </button>
        {battleViewOpen ? (
          <div className="pnk-game-dialog-overlay" role="dialog" data-testid="legacy-squad-battle-view">
            <h3>我的进攻部队（战斗中 · 仅查看）</h3>
            <p>共 {props.units.length} 个单位</p>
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
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = setTimeout(() => {
      pressTimer.current = null;
      if (props.onBatchSell) setBatch(new Set([u.id]));
      else setBubbleId(u.id);
    }, LEGACY_LONG_PRESS_MS);
  };
  const endPress = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  const toggle = (id: number) =>
    setBatch((prev) => {
      const next = new Set(prev ?? []);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  const refund = batch ? [...batch].reduce((sum, id) => sum + props.getUnitRefundById(id), 0) : 0;
  const card: CSSProperties = { width: grid.cardWidth, height: grid.cardHeight, position: 'relative', boxSizing: 'border-box', border: '1px solid #c9a45c' };

  return (
    <div data-testid="legacy-squad-panel">
      <button type="button" onClick={props.onToggleExpanded}>
        {props.expanded ? '收起' : '展开'}
      </button>
      {props.expanded ? (
        <div>
          <div style={{ display: 'grid', gridTemplateColumns: `repeat(5, ${grid.cardWidth}px)`, columnGap: grid.gapX, rowGap: grid.gapY }}>
            {items.map((u) => {
              const m = meta(u);
              return (
                <div
                  key={u.id}
                  data-testid={`legacy-squad-card-${u.id}`}
                  className={batch?.has(u.id) ? 'is-checked' : undefined}
                  style={card}
                  onPointerDown={() => startPress(u)}
                  onPointerUp={endPress}
                  onPointerLeave={endPress}
                  onClick={() => (batch ? toggle(u.id) : undefined)}
                >
                  <div>{m?.name ?? u.unitId}</div>
                  <div>{stars(u.star)}</div>
                  {!batch ? (
                    <button type="button" data-testid={`legacy-squad-sell-${u.id}`} onClick={() => props.onSellUnit(u.id)}>
                      出售
                    </button>
                  ) : null}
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
            <button type="button" disabled={page <= 0} onClick={props.onPrevPage}>
              上一页
            </button>
            <span>
              {page + 1}/{pages}
            </span>
            <button type="button" disabled={page >= pages - 1} onClick={props.onNextPage}>
              下一页
            </button>
          </div>
          {batch ? (
            <div>
              <button type="button" data-testid="legacy-squad-batch-sell" disabled={batch.size === 0} onClick={() => setConfirmBatch(true)}>
                批量出售（{batch.size}）
              </button>
              <button type="button" onClick={() => setBatch(null)}>
                取消
              </button>
            </div>
          ) : null}
        </div>
      ) : null}
      {confirmBatch && batch ? (
        <div className="pnk-game-dialog-overlay" role="dialog" data-testid="legacy-squad-batch-confirm">
          <h3>确认批量出售</h3>
          <p>
            共 {batch.size} 个单位，预计返还 {refund}
          </p>
          <button type="button" onClick={() => setConfirmBatch(false)}>
            取消
          </button>
          <button
            type="button"
            onClick={() => {
              props.onBatchSell?.([...batch]);
              setConfirmBatch(false);
              setBatch(null);
            }}
          >
            确认
          </button>
        </div>
      ) : null}
    </div>
  );
}
