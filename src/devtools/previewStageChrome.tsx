// The layout preview stage's HUD bar, shop and bond drawer.
import type { CSSProperties, ReactNode } from 'react';
import { HUD_DESIGN_PX, PREVIEW_BOARD_TOP_PX, PREVIEW_BOND_ENTRY_WIDTH, type PxRect } from '../content/battleLayoutPreviewData';
import { LAYOUT_DESIGN_HEIGHT, LAYOUT_DESIGN_WIDTH } from '../content/battleLayoutFinal';
import { PREVIEW_ATTACK_MONSTERS, PREVIEW_DEFENSE_CARDS, PREVIEW_MOCK_BONDS, type BondTagCounts } from './battleLayoutPreviewMock';
import { SHOP_REFRESH_COST, modeResource, type PreviewMode, type PreviewPhase } from './previewSceneRules';
import { AttackShopCard, DefenseShopCard, type CardSize } from './previewShopCards';
import type { PreviewScene } from './useBattleLayoutPreviewScene';

/**
 * Worked out by the caller and shown in both the HUD and the drawer, so the two agree as long as
 * they get the same object. oneShort only switches the '可激活' hint on.
 */
export interface BondFigures {
  counts: BondTagCounts;
  active: number;
  oneShort: boolean;
}

/**
 * extra comes last and wins over the defaults. flex: none and nowrap keep a chip at its text width
 * when the bar gets crowded.
 */
const chip = (extra: CSSProperties = {}): CSSProperties => ({
  flex: 'none',
  padding: '0 8px',
  height: 30,
  display: 'inline-flex',
  alignItems: 'center',
  borderRadius: 6,
  border: '1px solid rgba(230,188,104,0.55)',
  background: 'rgba(30,36,54,0.92)',
  color: '#f2e6c8',
  fontSize: 13,
  whiteSpace: 'nowrap',
  boxSizing: 'border-box',
  ...extra,
});

/**
 * Passes its own cursor and background through chip's extra, with the caller's extra after them,
 * so a caller can still override either.
 */
const hudButton = (extra: CSSProperties = {}): CSSProperties => chip({ cursor: 'pointer', background: 'linear-gradient(180deg,#3a4e7a,#223252)', ...extra });

/**
 * Mode and phase come in as props, while amounts and flags are read from the scene state. Changes
 * go through scene.update with a function of the current state, so a toggle such as ready flips
 * the latest value and not the one from this render. The round, timer and health chips show fixed
 * text.
 */
export function PreviewHudBar({ scene, mode, phase, current, defenseActive, bondTotal, onSynergyToggle }: {
  scene: PreviewScene;
  mode: PreviewMode;
  phase: PreviewPhase;
  current: BondFigures;
  /**
   * Used in attack mode only, as the opponent's bond count; in defense mode the player's own
   * figures are in current.
   */
  defenseActive: number;
  bondTotal: number;
  /**
   * Optional: without it the bond button still renders, but a click has no effect.
   */
  onSynergyToggle?: () => void;
}) {
  const { state } = scene;
  const prep = phase === 'prep';
  return (
    <div
      data-testid="battle-hud-root"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: LAYOUT_DESIGN_WIDTH,
        height: HUD_DESIGN_PX,
        boxSizing: 'border-box',
        // The closed bond entry column stands over the bar's right end; keep the settings button clear of it.
        padding: `0 ${10 + PREVIEW_BOND_ENTRY_WIDTH}px 0 10px`,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        background: 'linear-gradient(180deg, rgba(12,16,28,0.96), rgba(20,26,42,0.9))',
        borderBottom: '1px solid rgba(230,188,104,0.45)',
        zIndex: 20,
      }}
    >
      <button type="button" data-testid="hud-exit-game" style={hudButton()} onClick={() => scene.update((s) => ({ ...s, exitOpen: true }))}>
        退出游戏
      </button>
      <span data-testid="hud-round" style={chip()}>
        回合 3/12
      </span>
      {prep ? (
        <span data-testid="hud-prep-timer" style={chip()}>
          准备 30s
        </span>
      ) : (
        <span data-testid="hud-battle-status" style={chip({ color: '#ffb27a' })}>
          战斗中
        </span>
      )}
      <span data-testid="hud-hp" style={chip()}>
        唐僧血量 100
      </span>
      {mode === 'defense' ? (
        <span data-testid="hud-gold" style={chip({ color: '#ffe08a' })}>
          功德{state.merit}
        </span>
      ) : (
        <span data-testid="hud-yaoqi" style={chip({ color: '#e0a8ff' })}>
          妖气 {state.yaoqi}
        </span>
      )}
      {mode === 'attack' && (
        <span data-testid="hud-enemy-bond-brief" style={chip()}>
          敌方羁绊 {defenseActive}/{bondTotal}
        </span>
      )}
      <button
        type="button"
        data-testid="hud-bond-brief"
        onClick={() => onSynergyToggle?.()}
        style={hudButton({
          boxShadow: mode === 'attack' && state.bondPulse ? '0 0 12px 3px rgba(255,210,122,0.85)' : 'none',
          transition: 'box-shadow 0.2s',
        })}
      >
        羁绊 {current.active}/{bondTotal}
        {current.oneShort && <span style={{ marginLeft: 4, color: '#7dffb0' }}>可激活</span>}
      </button>
      {prep && (
        <button
          type="button"
          data-testid="hud-prep-ready"
          onClick={() => scene.update((s) => ({ ...s, ready: !s.ready }))}
          style={hudButton(state.ready ? { border: '2px solid #3ddc6a', color: '#aaffc4' } : {})}
        >
          {state.ready ? '已准备' : '准备完成'}
        </button>
      )}
      <span style={chip({ border: 'none', background: 'transparent', color: '#9fb3cf' })}>{mode === 'defense' ? 'Defense' : 'Attack'}</span>
      <span style={{ flex: 1 }} />
      <button type="button" data-testid="hud-settings" style={hudButton()} onClick={() => scene.showPreviewToast('设置（占位）')}>
        设置
      </button>
    </div>
  );
}

/** Shop card size for the shop rectangle and the number of cards. */
export function shopCardSize(shop: PxRect, expanded: boolean, n: number): CardSize {
  // Takes 192 px off the shop's width for padding, side columns and gaps. A collapsed shop, or one
  // no wider than 20 px, gets the fixed 96 instead.
  const free = expanded && shop.w > 20 ? shop.w - 2 * 10 - 2 * 72 - 2 * 6 - 16 : 96;
  // Splits the free width among n cards with 6 px between them, rounding down so the row never
  // exceeds it. A shop of 800 px with 5 cards leaves 608, minus 24 for gaps is 584, so each card
  // is 116 wide. With 40 px or less free, cards stay at 96. n divides here and must be at least 1.
  const w = expanded && free > 40 ? Math.floor((free - 6 * (n - 1)) / n) : 96;
  // An expanded shop of height 124 gives cards of 82, and one of 100 gives the minimum of 78
  // rather than 58. Collapsed, a 28 px strip gives 18 instead of 14.
  const h = expanded ? Math.max(shop.h - 42, 78) : Math.max(18, shop.h - 14);
  return { w, h };
}

/**
 * enabled changes opacity and cursor only; the button's disabled attribute has to be set
 * separately, as the refresh button does. flex: 1 lets the buttons share the height of their
 * column equally.
 */
function shopButton(enabled: boolean, extra: CSSProperties = {}): CSSProperties {
  return {
    width: 72,
    flex: 1,
    borderRadius: 6,
    border: '1px solid rgba(230,188,104,0.7)',
    background: 'linear-gradient(180deg,#3a4e7a,#223252)',
    color: '#f5e7c2',
    fontSize: 13,
    fontWeight: 700,
    opacity: enabled ? 1 : 0.45,
    cursor: enabled ? 'pointer' : 'not-allowed',
    ...extra,
  };
}

export function collapsedShopLabel(mode: PreviewMode, phase: PreviewPhase): string {
  // The phase is tested first because battle has its own pair of texts; the line after it
  // therefore deals with prep only.
  if (phase === 'battle') return mode === 'attack' ? '怪物商店 · 战斗锁定 · 点此展开' : '商店薄条 · 点此展开';
  return mode === 'attack' ? '怪物商店收起 · 点此展开' : '卡组收起 · 点此展开';
}

/**
 * Whether the shop is expanded is decided by the caller; this component only asks for a change
 * through onShopCollapsedBarClick. Both forms carry data-shop-root, so the shop can be found in
 * the DOM in either one.
 */
export function PreviewShop({ scene, mode, phase, rect, expanded, defenseCounts, onShopCollapsedBarClick }: {
  scene: PreviewScene;
  mode: PreviewMode;
  phase: PreviewPhase;
  rect: PxRect;
  expanded: boolean;
  defenseCounts: BondTagCounts;
  onShopCollapsedBarClick?: () => void;
}) {
  const { state } = scene;
  const prep = phase === 'prep';
  // Shared by both forms, so collapsed and expanded shops fill exactly the given rectangle. The
  // z-index of 15 is below the HUD's 20 and the bond drawer's 25.
  const box: CSSProperties = { position: 'absolute', left: rect.x, top: rect.y, width: rect.w, height: rect.h, boxSizing: 'border-box', zIndex: 15 };
  if (!expanded) {
    return (
      <div data-shop-root="" style={box}>
        <button
          type="button"
          data-testid="shop-collapsed-bar"
          aria-disabled={!prep}
          onClick={() => {
            // The bar sets aria-disabled rather than disabled, so it stays focusable and still
            // receives clicks. This test is what actually ignores them during battle.
            if (prep) onShopCollapsedBarClick?.();
          }}
          style={{
            width: '100%',
            height: '100%',
            borderRadius: '0 10px 0 0',
            border: '1px solid rgba(230,188,104,0.75)',
            background: 'linear-gradient(180deg, rgba(40,32,22,0.96), rgba(22,18,14,0.96))',
            color: '#f5e7c2',
            fontSize: 13,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            opacity: prep ? 1 : 0.55,
            cursor: prep ? 'pointer' : 'not-allowed',
          }}
        >
          <span>{collapsedShopLabel(mode, phase)}</span>
          <span>︿</span>
        </button>
      </div>
    );
  }
  // Taken from the same list that is rendered below, so the computed card width always fits the
  // number of cards shown.
  const n = mode === 'defense' ? PREVIEW_DEFENSE_CARDS.length : PREVIEW_ATTACK_MONSTERS.length;
  const size = shopCardSize(rect, true, n);
  // The refreshShop rule tests the price alone; the phase and the lock are added here and act
  // through the disabled button. The comparison includes equality, so a balance of exactly 5
  // allows one refresh and 4 does not.
  const canRefresh = prep && !state.shopLocked && modeResource(state, mode) >= SHOP_REFRESH_COST;
  return (
    <div
      data-shop-root=""
      data-testid="preview-shop"
      style={{
        ...box,
        padding: 10,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        borderRadius: '0 12px 0 0',
        border: '1px solid rgba(230,188,104,0.75)',
        background: 'linear-gradient(180deg, rgba(40,32,22,0.96), rgba(22,18,14,0.96))',
      }}
    >
      <div style={{ display: 'flex', gap: 6 }}>
        {mode === 'defense'
          ? PREVIEW_DEFENSE_CARDS.map((card, i) => (
              <DefenseShopCard key={card.id} card={card} index={i} phase={phase} chosenCardId={state.chosenCardId} tagCounts={defenseCounts} size={size} onChoose={scene.chooseCard} />
            ))
          : PREVIEW_ATTACK_MONSTERS.map((template, i) => (
              <AttackShopCard key={template.id} template={template} index={i} phase={phase} squad={state.squad} yaoqi={state.yaoqi} size={size} onBuy={scene.buyAttackMonster} />
            ))}
      </div>
      <div style={{ width: 72, alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: 6, marginLeft: 'auto' }}>
        <button type="button" data-testid="shop-refresh" disabled={!canRefresh} style={shopButton(canRefresh)} onClick={() => scene.refreshShop()}>
          刷新 {SHOP_REFRESH_COST}
        </button>
        <button
          type="button"
          data-testid="shop-lock-toggle"
          style={shopButton(true, state.shopLocked ? { background: 'linear-gradient(180deg,#e0a030,#9a6410)', color: '#2a1800' } : {})}
          onClick={() => scene.update((s) => ({ ...s, shopLocked: !s.shopLocked }))}
        >
          {state.shopLocked ? '已锁定' : '锁定关'}
        </button>
      </div>
    </div>
  );
}

/**
 * Title and body share one text style per level, so the drawer's blocks look alike; the body may
 * be plain text or elements such as the progress bar.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div style={{ marginTop: 10 }}>
      <div style={{ fontWeight: 700, color: '#ffd27a' }}>{title}</div>
      <div style={{ color: '#c8d3e6' }}>{children}</div>
    </div>
  );
}

export function PreviewBondDrawer({ mode, open, x, w, current, defenseActive, bondTotal, onSynergyToggle }: {
  mode: PreviewMode;
  /**
   * The drawer keeps no open state of its own. The closed column and the close button both call
   * the same onSynergyToggle, so the caller must flip this value for anything to change.
   */
  open: boolean;
  x: number;
  w: number;
  current: BondFigures;
  defenseActive: number;
  bondTotal: number;
  onSynergyToggle?: () => void;
}) {
  // Common to the closed column and the open drawer: it runs from the board's top to the bottom of
  // the design height. With z-index 25 it lies over the HUD bar and the shop wherever they
  // overlap.
  const box: CSSProperties = {
    position: 'absolute',
    left: x,
    top: PREVIEW_BOARD_TOP_PX,
    width: w,
    height: LAYOUT_DESIGN_HEIGHT - PREVIEW_BOARD_TOP_PX,
    boxSizing: 'border-box',
    zIndex: 25,
    color: '#f2e6c8',
  };
  // When closed, the whole column is one button, so a tap anywhere on it asks to open the drawer.
  if (!open) {
    return (
      <div style={box}>
        <button
          type="button"
          data-testid="synergy-collapsed-hit"
          onClick={() => onSynergyToggle?.()}
          style={{
            width: '100%',
            height: '100%',
            border: 'none',
            borderLeft: '1px solid rgba(230,188,104,0.55)',
            background: 'rgba(20,24,38,0.88)',
            color: '#f2e6c8',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            fontSize: 13,
            cursor: 'pointer',
          }}
        >
          <span style={{ writingMode: 'vertical-rl', letterSpacing: 4, fontWeight: 700 }}>羁绊</span>
          <span>
            {current.active}/{bondTotal}
          </span>
          {current.oneShort && <span style={{ writingMode: 'vertical-rl', color: '#7dffb0' }}>可激活</span>}
        </button>
      </div>
    );
  }
  // Math.max(1, bondTotal) avoids dividing by zero, so 0 of 0 gives 0 and not NaN. 2 of 6 gives
  // 33, and the cap of 100 keeps the bar inside its track should active exceed the total.
  const percent = Math.min(100, Math.round((current.active / Math.max(1, bondTotal)) * 100));
  return (
    <div style={{ ...box, borderLeft: '1px solid rgba(230,188,104,0.65)', background: 'rgba(16,20,34,0.96)' }}>
      <div data-testid="synergy-drawer-body" className="game-scroll" style={{ height: '100%', boxSizing: 'border-box', padding: 10, overflowY: 'auto', fontSize: 12, lineHeight: 1.5 }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ flex: 1, fontWeight: 800, fontSize: 14 }}>羁绊（占位）</span>
          <button type="button" data-testid="synergy-drawer-close" onClick={() => onSynergyToggle?.()} style={{ fontSize: 12, cursor: 'pointer' }}>
            收起
          </button>
        </div>
        <div style={{ marginTop: 8 }}>
          我方羁绊 · {current.active}/{bondTotal}
        </div>
        {mode === 'attack' && (
          <div>
            敌方已激活羁绊 · {defenseActive}/{bondTotal}（仅数量）
          </div>
        )}
        <div style={{ color: '#c8d3e6' }}>- {PREVIEW_MOCK_BONDS.map((b) => `${b.name}(${b.tag}×${b.threshold})`).join(' · ')}</div>
        <Section title="未激活">- 占位：下一档进度与棋子需求</Section>
        <Section title="下一档进度">
          <div style={{ height: 6, borderRadius: 3, background: 'rgba(255,255,255,0.12)', overflow: 'hidden', marginTop: 4 }}>
            <div data-testid="synergy-progress" style={{ width: `${percent}%`, height: '100%', background: '#ffd27a' }} />
          </div>
        </Section>
        <Section title="相关棋子">- 占位：与商店阵容联动</Section>
        <Section title="效果说明">- 占位：攻速 / 射程 / 特殊规则</Section>
      </div>
    </div>
  );
}
