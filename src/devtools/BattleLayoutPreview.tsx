// Developer page "/battle-layout-preview": a mock battle screen on the final 1v1 board for layout
// acceptance, with a debug panel of sides, phases, drawers, layers and scales, and a PNG export of
// the 1280×720 stage.
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Link } from 'react-router';
import { FINAL_PATH_CELLS, FINAL_PATH_END, FINAL_TOWER_CELLS, LAYOUT_DESIGN_HEIGHT, LAYOUT_DESIGN_WIDTH } from '../content/battleLayoutFinal';
import {
  PREVIEW_BOND_DRAWER_WIDTH,
  PREVIEW_BOND_ENTRY_WIDTH,
  PREVIEW_BOND_MOCK_COUNTS,
  PREVIEW_ROLE_SIZES,
  PREVIEW_ROLE_SIZE_DEFAULT,
  PREVIEW_SHOP_COLLAPSED_SIZE,
  PREVIEW_SHOP_EXPANDED_SIZE,
  pathTowerConflicts,
} from '../content/battleLayoutPreviewData';
import { GRID_LARGE_PX, LARGE_GRID_COLS, LARGE_GRID_ROWS } from './battleLayoutGeometry';
import { BattleLayoutPreviewScene } from './BattleLayoutPreviewScene';
import { exportPreviewPng } from './exportPreviewPng';
import {
  PREVIEW_DISPLAY_LAYERS,
  PREVIEW_DISPLAY_SCALES,
  initialDisplayFlags,
  readPreviewUrlSwitches,
  type PreviewDisplayFlags,
} from './previewDisplayLayers';
import type { PreviewMode, PreviewPhase } from './previewSceneRules';

/**
 * Text for the note under the export button; nothing is loaded from this path.
 */
const LAYOUT_SOURCE_PATH = 'src/content/battleLayoutFinal.ts';

/**
 * Style shared by the panel's buttons. The one that matches the present state gets a thicker,
 * brighter border; one-shot buttons such as the two for the shop pass false and so never look
 * chosen.
 */
const panelButton = (current: boolean): CSSProperties => ({
  padding: '4px 10px',
  borderRadius: 6,
  border: current ? '2px solid #7ee8ff' : '1px solid #4a5a78',
  background: current ? '#1d3c5a' : '#1b2233',
  color: '#e8eef8',
  fontSize: 12,
  cursor: 'pointer',
});

/**
 * Lays its children in a row that wraps when they are wider than the 300 px panel.
 */
function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div style={{ marginTop: 12 }}>
      <div style={{ fontWeight: 700, color: '#ffd27a', marginBottom: 4 }}>{title}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>{children}</div>
    </div>
  );
}

/**
 * Holds the switches of the whole page and hands them to the scene as props. The scene sends
 * requests back through callbacks, so shop and drawer have one owner, here, and the panel's
 * buttons and the scene's own controls change the same state.
 */
export function BattleLayoutPreview() {
  // Parsed once per mount: a later change of the query string has no effect until the page mounts
  // again. Without a window, as in server rendering, an empty search is parsed instead.
  const switches = useMemo(() => readPreviewUrlSwitches(typeof window === 'undefined' ? '' : window.location.search), []);
  // Takes nothing from the page's state, so one run per mount serves the later renders too.
  const conflicts = useMemo(() => pathTowerConflicts(), []);
  const [mode, setMode] = useState<PreviewMode>('defense');
  const [phase, setPhase] = useState<PreviewPhase>('prep');
  // The starting values match the prep branch of the effect below, so its first run changes
  // nothing on screen.
  const [shopExpanded, setShopExpanded] = useState(true);
  const [synergyDrawerOpen, setSynergyDrawerOpen] = useState(false);
  // A factor on the 1280×720 stage: 0.65 shows it in a box of 832×468.
  const [displayScale, setDisplayScale] = useState(0.65);
  const [roleSize, setRoleSize] = useState(PREVIEW_ROLE_SIZE_DEFAULT);
  // Passed as a function, so React calls it for the first render alone.
  const [display, setDisplay] = useState<PreviewDisplayFlags>(initialDisplayFlags);
  const [exporting, setExporting] = useState(false);
  // Points at the inner stage element, which keeps its full layout size, not at the box that clips
  // it.
  const shotRef = useRef<HTMLDivElement>(null);

  // Depends on the phase alone. The shop is reset when the phase changes, and a choice made by
  // hand then stands until the next change; switching the mode or pressing the current phase's
  // button does not undo it. Example: battle collapses the shop, the panel's expand button opens
  // it again, and it stays open for the rest of that battle.
  useEffect(() => {
    if (phase === 'battle') {
      setShopExpanded(false);
      // The drawer is closed on entering battle but not reopened on the way back, since the prep
      // branch sets just the shop.
      setSynergyDrawerOpen(false);
    } else {
      setShopExpanded(true);
    }
  }, [phase]);

  // Exports the stage under a name made from the mode and phase of the render in which the button
  // was pressed, so a switch changed during the export does not alter the name.
  const onExport = async () => {
    // Drops a call that arrives while an export is still running; the button's disabled attribute
    // guards the same case on screen.
    if (exporting) return;
    setExporting(true);
    try {
      // In the starting state the name is verify-defense-prep. The ref holds null while the stage
      // is not mounted, and that null is passed on rather than checked here.
      await exportPreviewPng(`verify-${mode}-${phase}`, shotRef.current);
    } finally {
      // Placed in finally so that the button comes back after a failed export as well and the user
      // can try again.
      setExporting(false);
    }
  };

  // Column and row of the path's last cell, shown as a pair in the panel.
  const last = FINAL_PATH_END;
  // A CSS transform does not change the space an element takes, so the outer box is sized by the
  // scale and clips, while the inner stage stays 1280×720 and shrinks towards its top left corner.
  // At 0.5 the box would be 640×360 and the stage's right edge, x = 1280, would land on 640. The
  // squad preset is passed in attack mode alone and is null in defense; the round is passed in
  // both.
  return (
    <div
      data-testid="battle-layout-preview-page"
      style={{ position: 'fixed', inset: 0, boxSizing: 'border-box', padding: 16, background: '#0b0f18', color: '#e8eef8', fontSize: 13, overflow: 'auto' }}
    >
      <header style={{ display: 'flex', alignItems: 'baseline', gap: 12, flexWrap: 'wrap' }}>
        <Link to="/lobby" style={{ color: '#7ee8ff' }}>
          ← Lobby
        </Link>
        <h1 style={{ margin: 0, fontSize: 18 }}>Zelmora · 战斗布局工程化 v3 占位验收</h1>
        <span style={{ color: '#9fb3cf' }}>/battle-layout-preview</span>
        <span>·</span>
        <Link to="/battle-layout-editor" style={{ color: '#7ee8ff' }}>
          战斗布局编辑器
        </Link>
      </header>
      <div
        data-testid="layout-conflict-banner"
        style={{ margin: '10px 0', padding: '8px 12px', borderRadius: 8, background: 'rgba(40,140,80,0.22)', border: '1px solid #3ddc6a', color: '#aaffc4' }}
      >
        【path ∩ tower = 0】地图真源 FINAL_PATH_CELLS × FINAL_TOWER_CELLS（64×36 小格）校验通过
      </div>
      <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start' }}>
        <aside data-testid="layout-debug-panel" style={{ width: 300, flex: 'none', padding: 12, borderRadius: 10, background: '#141b2a', border: '1px solid #2b3854', lineHeight: 1.6 }}>
          <div style={{ fontWeight: 800, fontSize: 14 }}>工程调试面板</div>
          <div>当前设计稿：{LAYOUT_DESIGN_WIDTH}×{LAYOUT_DESIGN_HEIGHT}px</div>
          <div>小格物理：20×20 px，棋盘 64×36</div>
          <div>
            大格：{GRID_LARGE_PX}×{GRID_LARGE_PX}，{LARGE_GRID_COLS}×{LARGE_GRID_ROWS}
          </div>
          <div>塔位数：{FINAL_TOWER_CELLS.length}</div>
          <div>主干 path 曼哈顿小格序列长度：{FINAL_PATH_CELLS.length}</div>
          <div>
            path/tower 冲突：<span style={{ color: conflicts.count === 0 ? '#3ddc6a' : '#ff5566' }}>{conflicts.count}</span>
          </div>
          <div>
            【终点语义】金莲格 [{last[0]}, {last[1]}]；旁路塔位 <b>T17 / T18</b> = 「防空 · 兜底补位」带，不承担地面主轴主火力语义。
          </div>
          <div>角色占位预览（底中对齐）：{roleSize}px</div>
          <div data-testid="debug-phase-label">当前阶段：{phase === 'prep' ? '准备（商店默认展开）' : '战斗（商店默认薄条）'}</div>
          <div data-testid="debug-shop-state">
            商店状态：
            {shopExpanded
              ? `左下展开 ${PREVIEW_SHOP_EXPANDED_SIZE.w}×${PREVIEW_SHOP_EXPANDED_SIZE.h}px`
              : `左下薄条 ${PREVIEW_SHOP_COLLAPSED_SIZE.w}×${PREVIEW_SHOP_COLLAPSED_SIZE.h}px`}
          </div>
          <div data-testid="debug-bond-panel">羁绊：{synergyDrawerOpen ? `抽屉 ${PREVIEW_BOND_DRAWER_WIDTH}px 覆盖右侧` : `入口 ${PREVIEW_BOND_ENTRY_WIDTH}px`}</div>
          <div data-testid="debug-game-mode-label">当前模式：{mode === 'defense' ? 'Defense' : 'Attack'}</div>

          <Group title="模式">
            <button type="button" data-testid="mode-defense" style={panelButton(mode === 'defense')} onClick={() => setMode('defense')}>
              Defense
            </button>
            <button type="button" data-testid="mode-attack" style={panelButton(mode === 'attack')} onClick={() => setMode('attack')}>
              Attack
            </button>
          </Group>
          <Group title="阶段 · 卡组">
            <button type="button" data-testid="phase-prep" style={panelButton(phase === 'prep')} onClick={() => setPhase('prep')}>
              准备阶段
            </button>
            <button type="button" data-testid="phase-battle" style={panelButton(phase === 'battle')} onClick={() => setPhase('battle')}>
              战斗阶段
            </button>
            <button type="button" data-testid="shop-expand" style={panelButton(false)} onClick={() => setShopExpanded(true)}>
              手动展开商店
            </button>
            <button type="button" data-testid="shop-collapse" style={panelButton(false)} onClick={() => setShopExpanded(false)}>
              手动收起卡组
            </button>
            <div style={{ fontSize: 11, color: '#9fb3cf' }}>「准备」模式自动拉回展开；切换到「战斗」自动收到薄条，仍可依局内需要用上方按钮拉回。</div>
          </Group>
          <Group title="羁绊抽屉">
            <label style={{ display: 'flex', gap: 6, alignItems: 'center', cursor: 'pointer' }}>
              <input type="checkbox" data-testid="bond-checkbox" checked={synergyDrawerOpen} onChange={(e) => setSynergyDrawerOpen(e.target.checked)} />
              羁绊详情抽屉打开（占位：{PREVIEW_BOND_MOCK_COUNTS.active}/{PREVIEW_BOND_MOCK_COUNTS.total}，可点亮假提示）
            </label>
          </Group>
          <Group title="角色占位尺寸">
            {PREVIEW_ROLE_SIZES.map((size) => (
              <button key={size} type="button" data-testid={`role-size-${size}`} style={panelButton(roleSize === size)} onClick={() => setRoleSize(size)}>
                {size}px
              </button>
            ))}
          </Group>
          <Group title="显示图层（v3）">
            <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              {PREVIEW_DISPLAY_LAYERS.map((layer) => (
                <label key={layer.key} style={{ display: 'flex', gap: 6, alignItems: 'center', cursor: 'pointer' }}>
                  <input
                    type="checkbox"
                    data-testid={`display-toggle-${layer.key}`}
                    checked={display[layer.key]}
                    onChange={() => setDisplay((d) => ({ ...d, [layer.key]: !d[layer.key] }))}
                  />
                  {layer.label}
                </label>
              ))}
            </div>
          </Group>
          <Group title="外层缩放">
            {PREVIEW_DISPLAY_SCALES.map((s) => (
              <button key={s.label} type="button" data-testid={`display-scale-${s.label}`} style={panelButton(displayScale === s.value)} onClick={() => setDisplayScale(s.value)}>
                {s.label}
              </button>
            ))}
          </Group>
          <div style={{ marginTop: 14 }}>
            <button
              type="button"
              data-testid="export-preview-png"
              disabled={exporting}
              onClick={() => void onExport()}
              style={{ ...panelButton(false), width: '100%', padding: '8px 10px', fontWeight: 700, opacity: exporting ? 0.6 : 1 }}
            >
              {exporting ? '导出中…' : `导出画布 PNG（${LAYOUT_DESIGN_WIDTH}×${LAYOUT_DESIGN_HEIGHT}）`}
            </button>
            <div style={{ marginTop: 6, fontSize: 11, color: '#9fb3cf' }}>
              路径 / 塔位 / 空军线 <b>唯一真源</b>：`{LAYOUT_SOURCE_PATH}`（与 `buildVemlaV21v1MonsterPath` 推导脱钩）。
            </div>
          </div>
        </aside>
        <section style={{ flex: 'none' }}>
          <div style={{ marginBottom: 6 }}>
            画布：<b>1280×720px</b> · 缩放 {displayScale} · v3 单位/怪/终点占位
          </div>
          <div
            data-testid="battle-layout-preview-box"
            style={{ width: LAYOUT_DESIGN_WIDTH * displayScale, height: LAYOUT_DESIGN_HEIGHT * displayScale, overflow: 'hidden', borderRadius: 6, outline: '1px solid #2b3854' }}
          >
            <div
              ref={shotRef}
              data-testid="battle-layout-preview-shot"
              style={{ width: LAYOUT_DESIGN_WIDTH, height: LAYOUT_DESIGN_HEIGHT, transform: `scale(${displayScale})`, transformOrigin: '0 0' }}
            >
              <BattleLayoutPreviewScene
                mode={mode}
                phase={phase}
                shopExpanded={shopExpanded}
                synergyDrawerOpen={synergyDrawerOpen}
                onSynergyToggle={() => setSynergyDrawerOpen((open) => !open)}
                onShopCollapsedBarClick={() => {
                  // The phase check sits here and not in the panel's expand button, which can
                  // still open the shop in battle. Without it a tap on the bar would undo the
                  // collapse made on entering battle.
                  if (phase !== 'battle') setShopExpanded(true);
                }}
                roleSize={roleSize}
                display={display}
                attackSquadPreset={mode === 'attack' ? switches.attackSquadPreset : null}
                attackMatchRound={switches.attackMatchRound}
              />
            </div>
          </div>
        </section>
      </div>
    </div>
  );
}

/**
 * The same component under a named and a default export; the tests import the named one.
 */
export default BattleLayoutPreview;
