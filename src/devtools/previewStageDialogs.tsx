// The layout preview stage's confirmation dialogs and detail drawers.
import type { CSSProperties, ReactNode } from 'react';
import { LAYOUT_DESIGN_WIDTH } from '../content/battleLayoutFinal';
import { PREVIEW_BOARD_TOP_PX } from '../content/battleLayoutPreviewData';
import { starsText } from './battleLayoutPreviewMock';
import { PREVIEW_RANGE_RADIUS_PX, normalizedDefenseRound } from './previewSceneRules';
import type { PreviewScene } from './useBattleLayoutPreviewScene';

/**
 * Confirm buttons pass true and cancel buttons false, so the choice that carries out the action is
 * the highlighted one.
 */
const dialogButton = (primary: boolean): CSSProperties => ({
  padding: '6px 16px',
  borderRadius: 6,
  border: '1px solid rgba(230,188,104,0.75)',
  background: primary ? 'linear-gradient(180deg,#d4682e,#8a2f18)' : 'rgba(240,230,210,0.92)',
  color: primary ? '#fff' : '#3a2a14',
  fontSize: 13,
  fontWeight: 700,
  cursor: 'pointer',
});

/**
 * Shell for the three confirmations. It holds no open state: the caller mounts it while its
 * condition is met. The backdrop has no click handler, so a press beside the box does not dismiss
 * it. With z-index 60 it lies over the detail drawers (40) when both share a stacking context.
 * Content taller than 90% of the backdrop scrolls inside the box.
 */
function Dialog({ testId, width, title, children, buttons }: { testId: string; width: number; title: string; children: ReactNode; buttons: ReactNode }) {
  return (
    <div data-testid={testId} style={{ position: 'absolute', inset: 0, zIndex: 60, background: 'rgba(0,0,0,0.55)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        role="dialog"
        aria-label={title}
        style={{
          width,
          maxWidth: '90%',
          maxHeight: '90%',
          boxSizing: 'border-box',
          padding: 18,
          borderRadius: 12,
          border: '1px solid rgba(230,188,104,0.8)',
          background: 'linear-gradient(180deg,#232a3e,#161b2a)',
          color: '#f2e6c8',
          fontSize: 13,
          lineHeight: 1.7,
          overflow: 'auto',
        }}
      >
        <div style={{ fontSize: 16, fontWeight: 800, marginBottom: 8 }}>{title}</div>
        {children}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 14 }}>{buttons}</div>
      </div>
    </div>
  );
}

/**
 * Label only; the amount comes from the scene's refund functions. The boundary is therefore
 * written here a second time and has to stay in step with the rule that computes the amount: round
 * 3 still reads as a full refund, round 4 as 50%.
 */
const refundRule = (round: number) => (round <= 3 ? '全额返还（第 1～3 回合）' : '50% 返还（第 4 回合起）');

/**
 * The scene state alone decides which dialogs are mounted. Cancel resets just the field that
 * opened the dialog, while a confirmed sale runs the scene operation, whose resulting state has to
 * clear the id or remove the unit for the dialog to go away. The three conditions are independent
 * here, so if several held at once, the later one in the markup would cover the earlier.
 */
export function PreviewDialogs({ scene }: { scene: PreviewScene }) {
  const { state, setting } = scene;
  // A null slot skips the lookup and an empty slot gives undefined. Either way no dialog is
  // mounted, so its body can read the tower without further checks.
  const saleTower = state.towerSaleSlot ? state.towers[state.towerSaleSlot] : undefined;
  const saleMonster = state.squad.find((m) => m.instanceId === state.monsterSaleId);
  // Normalised once, so the round shown and the refund label picked from it rest on the same
  // number.
  const defenseRound = normalizedDefenseRound(setting.defenseMatchRound);
  return (
    <>
      {state.exitOpen && (
        <Dialog
          testId="exit-game-modal"
          width={380}
          title="确认退出游戏？"
          buttons={
            <>
              <button type="button" data-testid="exit-cancel" style={dialogButton(false)} onClick={() => scene.update((s) => ({ ...s, exitOpen: false }))}>
                继续战斗
              </button>
              <button
                type="button"
                data-testid="exit-confirm"
                style={dialogButton(true)}
                onClick={() => {
                  // Both calls build on the scene's latest state rather than on the rendered one,
                  // so the toast is added to a state where exitOpen is already false and does not
                  // bring the dialog back.
                  scene.update((s) => ({ ...s, exitOpen: false }));
                  scene.showPreviewToast('已确认退出（逃跑 · 占位）');
                }}
              >
                确认退出
              </button>
            </>
          }
        >
          <div>退出后将视为逃跑，本局判负。</div>
        </Dialog>
      )}
      {saleTower && (
        <Dialog
          testId="sell-confirm-modal"
          width={380}
          title="确认出售？"
          buttons={
            <>
              <button type="button" data-testid="sell-cancel" style={dialogButton(false)} onClick={() => scene.update((s) => ({ ...s, towerSaleSlot: null }))}>
                取消
              </button>
              <button type="button" data-testid="sell-confirm" style={dialogButton(true)} onClick={() => scene.confirmTowerSale()}>
                确认出售
              </button>
            </>
          }
        >
          <div>当前回合：第 {defenseRound} 回合（示意）</div>
          <div>返还比例：{refundRule(defenseRound)}</div>
          <div>
            出售后返还 <b>{scene.towerSaleRefund(saleTower)}</b> 功德
          </div>
        </Dialog>
      )}
      {saleMonster && (
        <Dialog
          testId="monster-sell-confirm-modal"
          width={400}
          title="确认出售怪物？"
          buttons={
            <>
              <button type="button" data-testid="monster-sell-cancel" style={dialogButton(false)} onClick={() => scene.update((s) => ({ ...s, monsterSaleId: null }))}>
                取消
              </button>
              <button type="button" data-testid="monster-sell-confirm" style={dialogButton(true)} onClick={() => scene.confirmMonsterSale()}>
                确认出售
              </button>
            </>
          }
        >
          <div>「{saleMonster.name}」</div>
          <div>当前回合：第 {setting.attackMatchRound} 回合（示意）</div>
          <div>返还比例：{refundRule(setting.attackMatchRound)}</div>
          <div>
            预计返还妖气： <b>{scene.monsterSaleRefund(saleMonster)}</b>
          </div>
        </Dialog>
      )}
    </>
  );
}

/**
 * 26% of the design width, capped at 300 px: a width of 1000 would give 260, and the cap is
 * reached at 1152, where 299.52 rounds to 300.
 */
export const DETAIL_DRAWER_WIDTH = Math.min(300, Math.round(LAYOUT_DESIGN_WIDTH * 0.26));

/**
 * Leaves a 12 px gap above the shop. With the shop 500 px below the board top the drawer is 488 px
 * high; once that distance falls under 172 px the 160 px floor wins, and the drawer eats into the
 * gap or reaches over the shop.
 */
export function detailDrawerHeight(shopTop: number): number {
  return Math.max(160, shopTop - PREVIEW_BOARD_TOP_PX - 12);
}

/**
 * Frame shared by both drawers, docked to the right edge of the positioned ancestor. It has no
 * state of its own, so onClose must clear the id that keeps it mounted.
 */
function DetailDrawer({ testId, closeTestId, title, shopTop, onClose, children }: {
  testId: string;
  closeTestId: string;
  title: string;
  shopTop: number;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      className="game-scroll"
      style={{
        position: 'absolute',
        right: 0,
        top: PREVIEW_BOARD_TOP_PX,
        width: DETAIL_DRAWER_WIDTH,
        height: detailDrawerHeight(shopTop),
        boxSizing: 'border-box',
        padding: 14,
        overflowY: 'auto',
        zIndex: 40,
        borderLeft: '1px solid rgba(230,188,104,0.7)',
        borderBottom: '1px solid rgba(230,188,104,0.7)',
        background: 'rgba(16,20,34,0.97)',
        color: '#f2e6c8',
        fontSize: 13,
        lineHeight: 1.7,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 8 }}>
        <span style={{ flex: 1, fontSize: 15, fontWeight: 800 }}>{title}</span>
        <button type="button" data-testid={closeTestId} onClick={onClose} style={{ cursor: 'pointer' }}>
          关闭
        </button>
      </div>
      {children}
    </div>
  );
}

const block = (dashed = false): CSSProperties => ({
  padding: 8,
  marginTop: 8,
  borderRadius: 6,
  border: `1px ${dashed ? 'dashed' : 'solid'} rgba(230,188,104,0.45)`,
});

/**
 * Both drawers use the same rectangle and z-index, so if both ids were set, the monster's would
 * lie over the tower's. The refunds come from the same scene functions as in the sale dialogs,
 * which keeps the two amounts equal for the same unit and round.
 */
export function PreviewDetailDrawers({ scene, shopTop }: { scene: PreviewScene; shopTop: number }) {
  const { state } = scene;
  // The drawer follows the slot, not a particular tower: it vanishes when the slot becomes empty,
  // even if the id stays set, and shows whichever tower stands there later.
  const tower = state.towerDetailSlot ? state.towers[state.towerDetailSlot] : undefined;
  const monster = state.squad.find((m) => m.instanceId === state.monsterDetailId);
  return (
    <>
      {tower && (
        <DetailDrawer
          testId="tower-detail-drawer"
          closeTestId="tower-detail-close"
          title="塔详情（占位）"
          shopTop={shopTop}
          onClose={() => scene.update((s) => ({ ...s, towerDetailSlot: null }))}
        >
          <div style={block()}>
            <div>
              <span style={{ color: '#9fb3cf' }}>名称</span> {tower.name}
            </div>
            <div>
              <span style={{ color: '#9fb3cf' }}>星级</span> {starsText(tower.level)}
            </div>
          </div>
          <div style={block()}>
            <div>五行：{tower.element}</div>
            <div>羁绊：{tower.bondTags.length > 0 ? tower.bondTags.join('、') : '—'}</div>
            <div>射程：{PREVIEW_RANGE_RADIUS_PX}px（示意）</div>
          </div>
          <div style={block(true)}>
            <div>攻击：占位</div>
            <div>攻速：占位</div>
            <div>技能：占位</div>
            <div>出售返还：{scene.towerSaleRefund(tower)} 功德</div>
          </div>
        </DetailDrawer>
      )}
      {monster && (
        <DetailDrawer
          testId="monster-detail-drawer"
          closeTestId="monster-detail-close"
          title="怪物详情（占位）"
          shopTop={shopTop}
          onClose={() => scene.update((s) => ({ ...s, monsterDetailId: null }))}
        >
          <div style={{ fontWeight: 800 }}>{monster.name}</div>
          <div>星级：{starsText(monster.stars)}</div>
          <div>五行：{monster.element}</div>
          <div>类型：{monster.mobility === 'air' ? '飞行' : '地面'}</div>
          <div>费用：{monster.baseCost} 妖气</div>
          <div style={{ marginTop: 8, fontWeight: 700 }}>技能</div>
          <div>技能说明占位（单位自带能力）</div>
          <div style={{ marginTop: 8, fontWeight: 700 }}>羁绊</div>
          <div>羁绊关联占位</div>
          <div style={{ marginTop: 8 }}>出售返还：{scene.monsterSaleRefund(monster)} 妖气</div>
        </DetailDrawer>
      )}
    </>
  );
}
