// The attacker's squad panel of the layout preview: a summary bar, or while preparing a body with
// the squad's cards on pages and an operation column. Owns no state: the scene holds it all.
import type { CSSProperties, ReactNode } from 'react';
import { elementColor, starsText, type SquadMonster } from './battleLayoutPreviewMock';
import type { PreviewPhase } from './previewSceneRules';
import { ElementBadge, MobilityBadge } from './previewBadges';
import {
  SQUAD_CARD_METRICS,
  SQUAD_OP_COLUMN_WIDTH,
  SQUAD_PANEL_BODY_HEIGHT,
  SQUAD_PANEL_TOP,
  SQUAD_PANEL_WIDTH,
  shownSquadPage,
  squadCardSize,
  squadPageCount,
  squadPageItems,
  squadSummaryText,
  type SquadCardSize,
} from './squadPanelLayout';

/**
 * A fully controlled contract: page, expansion and selection arrive as values, and the panel asks
 * for changes through the callbacks. If the scene ignores a callback, the panel goes on drawing
 * the old value.
 */
export interface AttackSquadPanelProps {
  squad: readonly SquadMonster[];
  phase: PreviewPhase;
  /**
   * The page the scene asks for. Body passes it through shownSquadPage together with the squad
   * size and uses the result for the label and the pager, while squadPageItems receives this raw
   * value.
   */
  page: number;
  onPageChange: (page: number) => void;
  /**
   * Decides which card gets the selected frame. The operation column reads selectedMonster
   * instead, and the panel does not compare the two, so the scene has to update both together or
   * the framed card and the column will describe different monsters.
   */
  selectedId: string | null;
  onMonsterPointerDown: (instanceId: string) => void;
  onMonsterPointerUp: (instanceId: string) => void;
  onMonsterPointerLeave: () => void;
  bondActivated: number;
  bondTotal: number;
  groundCount: number;
  flyCount: number;
  /**
   * Has an effect in the prep phase alone; in another phase the bar is drawn whatever this says.
   */
  bodyExpanded: boolean;
  onBodyExpandedChange: (expanded: boolean) => void;
  onBattleBarAck: () => void;
  selectedMonster: SquadMonster | null;
  onUpgradeSelected: () => void;
  onSellSelected: () => void;
  canUpgrade: boolean;
  /**
   * Always the tooltip of the upgrade button, but printed inside the button only when canUpgrade
   * is true and the text is not empty. A disabled button can therefore still explain itself
   * through its title.
   */
  upgradeCostLabel: string;
  /**
   * Compared with each card's instanceId; null matches no card, so nothing glows.
   */
  highlightNewInstanceId: string | null;
  bondSummaryPulse: boolean;
}

/**
 * Setting left to 50% puts the left edge on the parent's centre line, and the transform then pulls
 * the panel back by half its own width, so it stays centred if SQUAD_PANEL_WIDTH changes.
 * pointerEvents is inherited in CSS, so the explicit auto keeps the panel clickable even under a
 * parent that turns pointer events off.
 */
const ROOT_STYLE: CSSProperties = {
  position: 'absolute',
  left: '50%',
  top: SQUAD_PANEL_TOP,
  width: SQUAD_PANEL_WIDTH,
  transform: 'translateX(-50%)',
  boxSizing: 'border-box',
  pointerEvents: 'auto',
  color: '#f2e6c8',
  fontSize: 12,
  zIndex: 5,
};

/**
 * Changes the look alone. A caller must also set the button's disabled attribute from the same
 * condition, as the pager and upgrade buttons in Body do, or a greyed button would still fire its
 * click.
 */
const buttonStyle = (disabled = false): CSSProperties => ({
  padding: '4px 10px',
  borderRadius: 6,
  border: '1px solid rgba(230,188,104,0.7)',
  background: disabled ? 'rgba(60,60,70,0.8)' : 'linear-gradient(180deg,#3a4e7a,#223252)',
  color: disabled ? '#8899aa' : '#f5e7c2',
  fontSize: 12,
  cursor: disabled ? 'not-allowed' : 'pointer',
});

/**
 * Hidden overflow lets a flex item shrink below its content, so flex none is what keeps a name
 * line at full height in the card's column. Bar spreads this style and then sets flex to 1,
 * because there the text should take the free width; that override has to come after the spread.
 */
const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', flex: 'none' };

/**
 * One monster as a button whose content depends on size: large shows the full name and a mobility
 * word, medium the short name, small no name at all. It reports pointer down, up and leave
 * separately instead of a click, which leaves the scene to decide what a press means. Leave
 * carries no id, so the scene must remember which card was pressed.
 */
function SquadMonsterCard({ monster, size, selected, isNew, props }: {
  monster: SquadMonster;
  size: SquadCardSize;
  selected: boolean;
  isNew: boolean;
  props: AttackSquadPanelProps;
}) {
  // Body looks up the same entry for its grid columns, so card width and column width agree as
  // long as both use the one size.
  const m = SQUAD_CARD_METRICS[size];
  const color = elementColor(monster.element, '#666');
  const air = monster.mobility === 'air';
  // Selection wins over newness: a card that is both gets the 3px blue frame, and the glow below
  // is switched off for it too. Borders vary from 1px to 3px, but border-box sizing counts them
  // inside the fixed width and height, so selecting a card does not move its neighbours.
  const frame = selected ? '3px solid #5ee0ff' : isNew ? '2px solid #ffd27a' : '1px solid rgba(230,188,104,0.45)';
  return (
    <button
      type="button"
      data-squad-monster-card=""
      data-testid={`squad-monster-${monster.instanceId}`}
      onPointerDown={() => props.onMonsterPointerDown(monster.instanceId)}
      onPointerUp={() => props.onMonsterPointerUp(monster.instanceId)}
      onPointerLeave={() => props.onMonsterPointerLeave()}
      style={{
        width: m.width,
        height: m.height,
        boxSizing: 'border-box',
        padding: 2,
        border: frame,
        borderRadius: 8,
        background: selected ? 'rgba(20,50,90,0.95)' : 'rgba(34,40,58,0.92)',
        boxShadow: !selected && isNew ? '0 0 10px 2px rgba(255,210,122,0.7)' : 'none',
        transition: 'border-color 0.2s, box-shadow 0.2s, background 0.2s',
        color: '#f2e6c8',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 0,
        lineHeight: 1.1,
        cursor: 'pointer',
        overflow: 'hidden',
      }}
    >
      <span style={{ width: m.picture, height: m.picture, flex: 'none', borderRadius: 6, background: `${color}55`, border: `2px solid ${color}`, boxSizing: 'border-box' }} />
      {size === 'large' && (
        <>
          <span style={{ ...ellipsis, maxWidth: '100%', fontSize: m.nameFont ?? undefined }}>{monster.name}</span>
          <span style={{ fontSize: m.starsFont, color: '#ffd27a' }}>{starsText(monster.stars)}</span>
          <span style={{ display: 'flex', alignItems: 'center', gap: 3, fontSize: 10 }}>
            <ElementBadge element={monster.element} px={26} />
            <MobilityBadge air={air} />
            <span>{air ? '飞行' : '地面'}</span>
          </span>
        </>
      )}
      {size === 'medium' && (
        <>
          <span style={{ ...ellipsis, maxWidth: '100%', fontSize: m.nameFont ?? undefined }}>{monster.shortName}</span>
          <span style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <span style={{ fontSize: m.starsFont, color: '#ffd27a' }}>{starsText(monster.stars)}</span>
            <ElementBadge element={monster.element} px={24} />
            <MobilityBadge air={air} compact />
          </span>
        </>
      )}
      {size === 'small' && (
        <>
          <span style={{ fontSize: m.starsFont, color: '#ffd27a' }}>{starsText(monster.stars)}</span>
          <span style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <ElementBadge element={monster.element} px={22} />
            <MobilityBadge air={air} compact />
          </span>
        </>
      )}
    </button>
  );
}

/**
 * Stands in for the body whenever that is not drawn. In battle a click is merely acknowledged
 * through onBattleBarAck; otherwise a click anywhere on the bar asks for the body to open.
 */
function Bar({ props }: { props: AttackSquadPanelProps }) {
  const battle = props.phase === 'battle';
  // Both variants share this text; the battle one appends a suffix to it.
  const summary = squadSummaryText(props.squad.length, props.groundCount, props.flyCount, props.bondActivated, props.bondTotal);
  return (
    <div
      data-testid={battle ? 'attack-squad-battle-bar' : 'attack-squad-collapsed-bar'}
      onClick={() => (battle ? props.onBattleBarAck() : props.onBodyExpandedChange(true))}
      style={{
        minHeight: 40,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 12px',
        borderRadius: 10,
        border: '1px solid rgba(230,188,104,0.6)',
        background: 'rgba(18,22,36,0.9)',
        cursor: 'pointer',
      }}
    >
      <span style={{ ...ellipsis, flex: 1 }}>{battle ? `${summary} · 战斗中` : summary}</span>
      {battle ? (
        <span style={{ color: '#9fb3cf' }}>点按提示</span>
      ) : (
        <button
          type="button"
          data-testid="squad-panel-body-expand"
          style={buttonStyle()}
          onClick={(e) => {
            // The bar around this button has a click handler that asks for the same expansion.
            // Without stopping the event here, one press would call onBodyExpandedChange twice.
            e.stopPropagation();
            props.onBodyExpandedChange(true);
          }}
        >
          展开编组
        </button>
      )}
    </div>
  );
}

function Count({ children }: { children: ReactNode }) {
  return <b style={{ color: '#ffd27a' }}>{children}</b>;
}

/**
 * The prep view. Everything about paging is derived from the squad's length on each render, so
 * buying or selling a monster can change card size, page count and shown page at once, with no
 * effect needed to keep them in step.
 */
function Body({ props }: { props: AttackSquadPanelProps }) {
  const n = props.squad.length;
  // Chosen from the whole squad's size, not from the number of cards on the current page, so a
  // short last page keeps the same card size as the others.
  const size = squadCardSize(n);
  const m = SQUAD_CARD_METRICS[size];
  const pages = squadPageCount(n);
  // The pager counts from this value rather than from props.page. On page 2 of 3 the buttons ask
  // for 1 and 3; at 1 the previous button is disabled, and at the last page the next one, so
  // neither asks for a page outside 1 to pages.
  const shown = shownSquadPage(props.page, n);
  const items = squadPageItems(props.squad, props.page);
  // Null switches the operation column to its hint text, which also removes the upgrade and sell
  // buttons. Their callbacks carry no id: the scene acts on its own selection.
  const selected = props.selectedMonster;
  return (
    <div
      style={{
        height: SQUAD_PANEL_BODY_HEIGHT,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        padding: 10,
        borderRadius: 12,
        border: '1px solid rgba(230,188,104,0.7)',
        background: 'rgba(16,20,34,0.94)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1 }}>
          <div style={{ fontSize: 15, fontWeight: 800 }}>进攻编组</div>
          <div style={{ fontSize: 11, color: '#9fb3cf' }}>妖兵点将台</div>
        </div>
        <button type="button" data-testid="squad-panel-body-collapse" style={buttonStyle()} onClick={() => props.onBodyExpandedChange(false)}>
          收起编组
        </button>
      </div>
      <div data-testid="squad-summary-line">
        编组 <Count>{n}</Count>/80 · 地面 <Count>{props.groundCount}</Count>｜飞行 <Count>{props.flyCount}</Count>｜
        <span
          data-testid="squad-bond-summary"
          style={{ textShadow: props.bondSummaryPulse ? '0 0 8px #ffd27a, 0 0 14px #ffb347' : 'none', transition: 'text-shadow 0.2s' }}
        >
          羁绊 {props.bondActivated}/{props.bondTotal}
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span data-testid="squad-page-label" style={{ flex: 1 }}>
          第 {shown} / {pages} 页 {m.pagerLabel}
        </span>
        <button type="button" data-testid="squad-page-prev" disabled={shown <= 1} style={buttonStyle(shown <= 1)} onClick={() => props.onPageChange(shown - 1)}>
          上一页
        </button>
        <button type="button" data-testid="squad-page-next" disabled={shown >= pages} style={buttonStyle(shown >= pages)} onClick={() => props.onPageChange(shown + 1)}>
          下一页
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 10 }}>
        <div className="game-scroll" style={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>
          {n === 0 ? (
            <div style={{ padding: 16, color: '#9fb3cf', lineHeight: 1.6 }}>招兵买马：于下方商店购入怪物，将自动编入阵列（无需点选地图）。</div>
          ) : (
            <div
              data-testid="squad-card-grid"
              style={{
                display: 'grid',
                gridTemplateColumns: `repeat(${m.columns}, ${m.width}px)`,
                gap: m.gap,
                padding: m.padding,
                justifyContent: 'center',
              }}
            >
              {items.map((monster) => (
                <SquadMonsterCard
                  key={monster.instanceId}
                  monster={monster}
                  size={size}
                  selected={monster.instanceId === props.selectedId}
                  isNew={monster.instanceId === props.highlightNewInstanceId}
                  props={props}
                />
              ))}
            </div>
          )}
        </div>
        <div
          data-squad-op-column=""
          style={{ width: SQUAD_OP_COLUMN_WIDTH, flex: 'none', display: 'flex', flexDirection: 'column', gap: 6, padding: 8, boxSizing: 'border-box', borderLeft: '1px solid rgba(230,188,104,0.3)' }}
        >
          <div style={{ fontWeight: 700 }}>当前选中</div>
          {selected ? (
            <>
              <div>
                {selected.name} <span style={{ color: '#ffd27a' }}>{starsText(selected.stars)}</span>
              </div>
              <div>
                五行：<span style={{ color: elementColor(selected.element, '#ccc') }}>{selected.element}</span>
              </div>
              <div>类型：{selected.mobility === 'air' ? '飞行' : '地面'}</div>
              <button
                type="button"
                data-testid="monster-action-upgrade"
                disabled={!props.canUpgrade}
                title={props.upgradeCostLabel}
                style={buttonStyle(!props.canUpgrade)}
                onClick={() => props.onUpgradeSelected()}
              >
                升级
                {props.canUpgrade && props.upgradeCostLabel !== '' && <div style={{ fontSize: 10, opacity: 0.85 }}>{props.upgradeCostLabel}</div>}
              </button>
              <button
                type="button"
                data-testid="monster-action-sell"
                style={{ ...buttonStyle(), background: 'linear-gradient(180deg,#c4552e,#8a2f18)' }}
                onClick={() => props.onSellSelected()}
              >
                出售
              </button>
            </>
          ) : (
            <div style={{ color: '#9fb3cf', lineHeight: 1.6 }}>点选左侧阵列中的怪物，在此升级或出售。</div>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Picks one of two views inside a fixed frame. Body and Bar are different components, so switching
 * recreates the DOM below the frame and the card list starts scrolled to the top again.
 */
export function AttackSquadPanel(props: AttackSquadPanelProps) {
  // Both conditions must hold. Entering battle with bodyExpanded true shows the bar without
  // touching the flag, so the body comes back by itself when the phase returns to prep.
  const showBody = props.phase === 'prep' && props.bodyExpanded;
  return (
    <div data-squad-panel="" data-testid="attack-squad-panel" style={ROOT_STYLE}>
      {showBody ? <Body props={props} /> : <Bar props={props} />}
    </div>
  );
}
