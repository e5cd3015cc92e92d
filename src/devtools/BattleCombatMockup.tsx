// "/battle-combat-mockup": a static mock of the defender's battle screen in plain boxes, with the
// shop expanded or as a thin bar, exported as a PNG of the 1280×720 design.
import { useRef, useState, type CSSProperties } from 'react';
import { Link } from 'react-router';
import {
  FINAL_PATH_CELLS,
  FINAL_PATH_END,
  FINAL_PATH_START,
  FINAL_TOWER_CELLS,
  LAYOUT_CELL_PX,
  LAYOUT_DESIGN_HEIGHT,
  LAYOUT_DESIGN_WIDTH,
} from '../content/battleLayoutFinal';
import {
  HUD_DESIGN_PX,
  PREVIEW_BOARD_TOP_PX,
  PREVIEW_ROLE_SIZE_DEFAULT,
  PREVIEW_SHOP_COLLAPSED_SIZE,
  PREVIEW_SHOP_EXPANDED_SIZE,
  TOWER_FOOTPRINT_PX,
  cellCenterPx,
  cellTopLeftPx,
  previewBondDrawerRect,
  previewShopRect,
} from '../content/battleLayoutPreviewData';
import { showGameAlert } from '../shell/ui/gameDialogOverlay';
import { captureElementPng } from './capturePng';
import { COMBAT_MOCKUP_SCALE, combatMockupAnchors, combatMockupFileName, combatMockupShopCards } from './combatMockupLayout';
import { downloadHref } from './downloadFile';
import { DEV_PAGE_FONT, DEV_PAGE_FRAME } from './devPageFrame';

/**
 * Takes the top-left corner in canvas pixels. With border-box sizing a border is drawn inside w by
 * h, so outlined boxes still cover exactly the rectangle they were given.
 */
const abs = (x: number, y: number, w: number, h: number): CSSProperties => ({ position: 'absolute', left: x, top: y, width: w, height: h, boxSizing: 'border-box' });

/**
 * Needs a positioned parent that does not clip, since it floats above the parent's top edge. The
 * negative margin of half the width centres it on the 50% line: with w = 22 it is shifted 11px to
 * the left. The fill is a fixed 82%.
 */
export function MockHpBar({ w = 26 }: { w?: number }) {
  return (
    <div style={{ position: 'absolute', left: '50%', top: -5, width: w, height: 3, marginLeft: -w / 2, background: '#1b1010' }}>
      <div style={{ width: '82%', height: '100%', background: '#e0383e' }} />
    </div>
  );
}

interface MockBox {
  w: number;
  h: number;
  /**
   * dx and dy lead from the group's anchor to the middle of the box's bottom edge, not to its
   * centre or corner, so changing h makes a box grow upwards while its foot stays put.
   */
  dx: number;
  dy: number;
}

/**
 * Subtracts half the width and the full height to get from foot point to top-left corner. For a
 * 24×24 box with dx -12 and dy -6 at anchor (100, 200), left is 100 - 12 - 12 = 76 and top is 200
 * - 6 - 24 = 170, so its foot is at 194. Later entries paint over earlier ones where they overlap,
 * so the array order is the depth order.
 */
function MockBoxes({ cx, cy, boxes, color, hp, name }: { cx: number; cy: number; boxes: MockBox[]; color: string; hp: number; name: string }) {
  return (
    <>
      {boxes.map((b, i) => (
        <div
          key={i}
          data-mock-monster={name}
          style={{ ...abs(cx + b.dx - b.w / 2, cy + b.dy - b.h, b.w, b.h), background: color, border: '1px solid rgba(0,0,0,0.45)', borderRadius: 3 }}
        >
          <MockHpBar w={hp} />
        </div>
      ))}
    </>
  );
}

/**
 * Three overlapping boxes stand for the crowd, whose number is a fixed label. Relative to cx the
 * boxes cover -24 to 0, -10 to 14 and 2 to 26. The label is 40px wide around cx, and its 14px line
 * runs from cy + 3 to cy + 17, centred on cy + 10; it comes after the boxes so that it stays
 * readable on top of them.
 */
export function MockSmallMobGroup({ cx, cy }: { cx: number; cy: number }) {
  const boxes = [
    { w: 24, h: 24, dx: -12, dy: -6 },
    { w: 24, h: 24, dx: 2, dy: 4 },
    { w: 24, h: 24, dx: 14, dy: -3 },
  ];
  return (
    <>
      <MockBoxes cx={cx} cy={cy} boxes={boxes} color="#8a8f98" hp={22} name="small" />
      <div style={{ position: 'absolute', left: cx - 20, top: cy + 10 - 7, width: 40, textAlign: 'center', font: 'bold 11px/14px sans-serif', color: '#fff', textShadow: '0 1px 2px #000' }}>
        ×24
      </div>
    </>
  );
}

/**
 * The two boxes cover cx - 22 to cx + 8 and cx - 8 to cx + 22, overlapping by 16px. The second
 * stands 7px lower and is painted last, so it reads as the nearer one.
 */
export function MockEliteMobPair({ cx, cy }: { cx: number; cy: number }) {
  const boxes = [
    { w: 30, h: 34, dx: -7, dy: -4 },
    { w: 30, h: 34, dx: 7, dy: 3 },
  ];
  return <MockBoxes cx={cx} cy={cy} boxes={boxes} color="#e08a2c" hp={26} name="elite" />;
}

/**
 * With zero offsets the anchor is the foot point itself: the box spans 26px to either side of cx
 * and rises 56px above cy.
 */
export function MockBossMarker({ cx, cy }: { cx: number; cy: number }) {
  return <MockBoxes cx={cx} cy={cy} boxes={[{ w: 52, h: 56, dx: 0, dy: 0 }]} color="#c8323a" hp={44} name="boss" />;
}

/**
 * Holds no state and draws at the unscaled design size; the page around it does the scaling. The
 * layers have no z-index, so their order in the markup is the stacking order: path, route line,
 * tower slots, mobs, shop, HUD, bond strip. Moving a block changes what covers what.
 */
export function CombatMockupCanvas({ shopExpanded = true }: { shopExpanded?: boolean }) {
  const anchors = combatMockupAnchors();
  const shop = previewShopRect(shopExpanded);
  // Supplies just x and width. The strip's top and height are worked out separately below, so that
  // it runs from PREVIEW_BOARD_TOP_PX to the bottom edge of the canvas.
  const bond = previewBondDrawerRect(false);
  const start = cellTopLeftPx(FINAL_PATH_START[0], FINAL_PATH_START[1]);
  const end = cellTopLeftPx(FINAL_PATH_END[0], FINAL_PATH_END[1]);
  // Used to centre the 28px wide end marker horizontally, hence the 14 subtracted from x; its
  // vertical position comes from the cell's top edge instead.
  const endCentre = cellCenterPx(FINAL_PATH_END[0], FINAL_PATH_END[1]);
  // The route line joins these points in array order, so FINAL_PATH_CELLS has to be listed in
  // walking order for the line to follow the path.
  const centres = FINAL_PATH_CELLS.map(([c, r]) => cellCenterPx(c, r));
  // The font shorthand also sets a size, so users that want 12px put fontSize after the spread;
  // placed before it, the shorthand would win and give 10px.
  const text: CSSProperties = { font: '10px/1 sans-serif', color: '#dfe7f3' };
  return (
    <div
      data-testid="battle-combat-canvas"
      style={{ position: 'relative', width: LAYOUT_DESIGN_WIDTH, height: LAYOUT_DESIGN_HEIGHT, overflow: 'hidden', background: 'linear-gradient(180deg, #1b2a48 0%, #0e1628 55%, #070b16 100%)' }}
    >
      {FINAL_PATH_CELLS.map(([c, r], i) => {
        const p = cellTopLeftPx(c, r);
        return <div key={i} style={{ ...abs(p.x, p.y, LAYOUT_CELL_PX, LAYOUT_CELL_PX), background: 'rgba(96,150,230,0.28)', border: '1px solid rgba(160,200,255,0.18)' }} />;
      })}
      <svg width={LAYOUT_DESIGN_WIDTH} height={LAYOUT_DESIGN_HEIGHT} style={{ position: 'absolute', inset: 0 }}>
        <polyline points={centres.map((p) => `${p.x},${p.y}`).join(' ')} fill="none" stroke="rgba(255,255,255,0.55)" strokeWidth={2.5} strokeLinejoin="round" strokeLinecap="round" />
      </svg>
      {FINAL_TOWER_CELLS.map((slot) => {
        // A slot's col and row name the cell at the footprint's top-left corner, so the square
        // extends right and down from there.
        const p = cellTopLeftPx(slot.col, slot.row);
        return (
          <div
            key={slot.id}
            data-tower-slot={slot.id}
            style={{ ...abs(p.x, p.y, TOWER_FOOTPRINT_PX, TOWER_FOOTPRINT_PX), border: '2px dashed rgba(226,184,104,0.9)', background: 'rgba(226,184,104,0.07)' }}
          />
        );
      })}
      <div style={{ position: 'absolute', left: start.x + 8, top: start.y + 10, padding: '1px 5px', background: '#1f5fd1', color: '#fff', font: 'bold 10px/1.3 sans-serif', borderRadius: 3 }}>START</div>
      <div style={{ ...abs(endCentre.x - 14, end.y + 10, 28, 16), borderRadius: '50%', background: 'radial-gradient(#ffe59a, #d9a336)' }} />
      <div style={{ position: 'absolute', left: end.x + 8, top: end.y - 2, padding: '1px 5px', background: '#d9a336', color: '#2a1a00', font: 'bold 10px/1.3 serif', borderRadius: 3 }}>终点</div>

      <MockSmallMobGroup cx={anchors.smallGroup.x} cy={anchors.smallGroup.y} />
      <MockEliteMobPair cx={anchors.elitePair.x} cy={anchors.elitePair.y} />
      <MockBossMarker cx={anchors.boss.x} cy={anchors.boss.y} />

      <div data-testid="battle-combat-shop" style={{ ...abs(shop.x, shop.y, shop.w, shop.h), background: 'rgba(28,20,14,0.92)', border: '1px solid #8a6a3a' }}>
        {shopExpanded ? (
          combatMockupShopCards(shop).map((card, i) => (
            <div key={i} style={{ ...abs(card.x, card.y, card.w, card.h), background: '#3b2c1c', border: '1px solid #b58a4a', borderRadius: 4, display: 'flex', alignItems: 'center', justifyContent: 'center', ...text, fontSize: 12 }}>
              Card{i + 1}
            </div>
          ))
        ) : (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', ...text, fontSize: 12 }}>商店薄条占位</div>
        )}
      </div>

      <div style={{ ...abs(0, 0, LAYOUT_DESIGN_WIDTH, HUD_DESIGN_PX), background: 'rgba(10,14,24,0.88)', borderBottom: '1px solid #33415a', display: 'flex', alignItems: 'center', gap: 12, padding: '0 14px', ...text }}>
        <strong>Mirdash</strong>
        <span>|</span>
        <span>回3·12</span>
        <span>唐僧HP</span>
        <span>功德</span>
        <button type="button" style={{ marginLeft: 'auto', marginRight: 52, font: '10px sans-serif', padding: '3px 10px' }}>
          设置
        </button>
      </div>

      <div style={{ ...abs(bond.x, PREVIEW_BOARD_TOP_PX, bond.w, LAYOUT_DESIGN_HEIGHT - PREVIEW_BOARD_TOP_PX), background: 'rgba(18,14,30,0.85)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ maxWidth: 36, width: 30, padding: '10px 0', border: '1px dashed #b08fe0', color: '#e8dcff', font: '12px/1.4 serif', writingMode: 'vertical-rl', textAlign: 'center', display: 'flex', alignItems: 'center' }}>
          羁绊
        </div>
      </div>
    </div>
  );
}

/**
 * Keeps the shop toggle and the export together, so the exported picture shows whichever shop
 * state is on screen.
 */
export default function BattleCombatMockup() {
  const [shopExpanded, setShopExpanded] = useState(true);
  // Points at the inner element, whose layout size is the full design size. CSS transforms do not
  // affect layout, so the wrapper around it needs its own scaled width and height, and the 0 0
  // origin keeps the shrunken canvas in the wrapper's top-left corner.
  const shotRef = useRef<HTMLDivElement>(null);
  // Goes into the export's file name next to the design size, so the name reflects the shop state
  // that was captured.
  const shopHeight = shopExpanded ? PREVIEW_SHOP_EXPANDED_SIZE.h : PREVIEW_SHOP_COLLAPSED_SIZE.h;

  const onExport = async () => {
    const shot = shotRef.current;
    // The ref is null while the element is not mounted; the export then ends without a download or
    // a message.
    if (!shot) return;
    try {
      // Asks for the design size explicitly, because the element appears on screen at
      // COMBAT_MOCKUP_SCALE.
      const dataUrl = await captureElementPng(shot, { width: LAYOUT_DESIGN_WIDTH, height: LAYOUT_DESIGN_HEIGHT });
      downloadHref(dataUrl, combatMockupFileName(LAYOUT_DESIGN_WIDTH, LAYOUT_DESIGN_HEIGHT, shopHeight));
    } catch {
      // Failures of the capture and of the download both end here with the same message; the error
      // itself is dropped. The dialog's promise is not awaited, because nothing follows it.
      void showGameAlert({ title: '导出失败', message: '请稍后重试，或检查浏览器截图权限。' });
    }
  };

  const button: CSSProperties = { font: 'inherit', padding: '3px 10px', cursor: 'pointer' };
  return (
    <div style={{ ...DEV_PAGE_FRAME, padding: 12, background: '#0b0f16', color: '#dfe7f3', font: DEV_PAGE_FONT }} data-testid="battle-combat-mockup">
      <header style={{ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'center', marginBottom: 6 }}>
        <Link to="/lobby" style={{ color: '#8cc8ff' }}>
          ← 返回
        </Link>
        <strong style={{ fontSize: 16 }}>战斗体验 Mockup</strong>
        <span style={{ color: '#8796ab' }}>/battle-combat-mockup</span>
        <span data-testid="battle-combat-mockup-info">
          Defense · 角色预览 {PREVIEW_ROLE_SIZE_DEFAULT}px · 左下商店 {shopExpanded ? `展开 ${PREVIEW_SHOP_EXPANDED_SIZE.h}px 高` : `薄条 ${PREVIEW_SHOP_COLLAPSED_SIZE.h}px`}
        </span>
        <button type="button" style={button} onClick={() => setShopExpanded((v) => !v)} data-testid="battle-combat-mockup-toggle-shop">
          {shopExpanded ? `收起商店（薄条 ${PREVIEW_SHOP_COLLAPSED_SIZE.h}px）` : `展开商店（${PREVIEW_SHOP_EXPANDED_SIZE.h}px 高）`}
        </button>
        <button type="button" style={button} onClick={() => void onExport()} data-testid="battle-combat-mockup-export">
          导出画布 PNG
        </button>
        <Link to="/battle-layout-preview" style={{ color: '#8cc8ff' }}>
          工程验证页 →
        </Link>
      </header>
      <div style={{ marginBottom: 6 }}>
        画布 <strong>{LAYOUT_DESIGN_WIDTH}×{LAYOUT_DESIGN_HEIGHT}px</strong> · 外层 scale {COMBAT_MOCKUP_SCALE}
      </div>
      <div style={{ width: LAYOUT_DESIGN_WIDTH * COMBAT_MOCKUP_SCALE, height: LAYOUT_DESIGN_HEIGHT * COMBAT_MOCKUP_SCALE, overflow: 'hidden' }}>
        <div
          ref={shotRef}
          data-testid="battle-combat-mockup-shot"
          style={{ width: LAYOUT_DESIGN_WIDTH, height: LAYOUT_DESIGN_HEIGHT, transform: `scale(${COMBAT_MOCKUP_SCALE})`, transformOrigin: '0 0' }}
        >
          <CombatMockupCanvas shopExpanded={shopExpanded} />
        </div>
      </div>
    </div>
  );
}
