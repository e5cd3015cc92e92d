// Shop cards of the layout preview: the defender's tower cards (choose, then place on a slot) and
// the attacker's monster cards (buy straight into the squad).
import type { CSSProperties, ReactNode } from 'react';
import {
  SQUAD_LIMIT,
  elementColor,
  wouldCompleteMockBond,
  wouldRaiseSquadBonds,
  type BondTagCounts,
  type PreviewDefenseCard,
  type PreviewMonsterTemplate,
  type SquadMonster,
} from './battleLayoutPreviewMock';
import type { PreviewPhase } from './previewSceneRules';

/**
 * Only ids listed here get their own label; cardTargetLabel answers '对地' for any other, so a new
 * anti-air card needs an entry.
 */
export const CARD_TARGET_LABELS: Readonly<Record<string, string>> = Object.freeze({ c1: '对地', c2: '对空', c3: '对空', c4: '对地', c5: '对地' });
/**
 * Keyed by slot id, not by card, so the label belongs to the place and does not change with the
 * tower standing there.
 */
export const SLOT_TARGET_LABELS: Readonly<Record<string, string>> = Object.freeze({ T17: '对空', T18: '对空', T4: '对地', T8: '对地', T9: '对地', T14: '对地' });

/**
 * hasOwn keeps inherited names out: an id such as 'constructor' would otherwise find a member of
 * Object.prototype instead of a label.
 */
export const cardTargetLabel = (cardId: string) => (Object.hasOwn(CARD_TARGET_LABELS, cardId) ? CARD_TARGET_LABELS[cardId] : '对地');
export const slotTargetLabel = (slotId: string) => (Object.hasOwn(SLOT_TARGET_LABELS, slotId) ? SLOT_TARGET_LABELS[slotId] : '对地');

/**
 * Outer size in design pixels, as worked out by shopCardSize. cardStyle uses border-box, so
 * padding and border are included in it.
 */
export interface CardSize {
  w: number;
  h: number;
}

// Laid over the picture's top edge, so that the card's lines fit its 82 px height.
function CostRow({ cost, element, tooltip }: { cost: number; element: string; tooltip: boolean }) {
  const color = elementColor(element, '#888');
  return (
    <div style={{ position: 'absolute', left: 3, right: 3, top: 2, display: 'flex', justifyContent: 'space-between', alignItems: 'center', zIndex: 1 }}>
      <span style={{ fontSize: 10, fontWeight: 900, color: '#ff9f8a' }}>{cost}</span>
      <span
        title={tooltip ? element : undefined}
        style={{
          width: 20,
          height: 20,
          borderRadius: '50%',
          boxSizing: 'border-box',
          background: `${color}55`,
          border: `1px solid ${color}`,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 11,
          fontWeight: 800,
          color: '#fff',
        }}
      >
        {element}
      </span>
    </div>
  );
}

function Picture({ width, element }: { width: number; element: string }) {
  // A square of at most 44 px that keeps 4 px free on each side of a narrow card: width 96 gives
  // 44, width 40 gives 32.
  const side = Math.min(44, width - 8);
  const color = elementColor(element, '#888');
  return <span style={{ width: side, height: side, flex: 'none', borderRadius: 4, background: `linear-gradient(160deg, ${color}66, #1d2434)` }} />;
}

/**
 * Placed absolutely in the lower right corner, so it takes no room in the card's column. It relies
 * on the position: relative set by cardStyle.
 */
function Recommended() {
  return (
    <span
      data-testid="shop-card-recommended"
      style={{
        position: 'absolute',
        right: 1,
        bottom: 1,
        padding: '0 3px',
        borderRadius: 3,
        fontSize: 9,
        fontWeight: 900,
        color: '#3b2400',
        background: 'linear-gradient(180deg,#ffe08a,#d49a2a)',
      }}
    >
      荐
    </span>
  );
}

/**
 * extra is spread last, so a card can override any of these defaults. With border-box, the 2 px
 * border of a chosen card takes its extra pixel from the inside and the row of cards does not
 * shift.
 */
function cardStyle(size: CardSize, extra: CSSProperties): CSSProperties {
  return {
    position: 'relative',
    width: size.w,
    height: size.h,
    flex: 'none',
    boxSizing: 'border-box',
    padding: '4px 2px 2px',
    borderRadius: 6,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 1,
    overflow: 'hidden',
    color: '#f2e6c8',
    lineHeight: 1,
    ...extra,
  };
}

/**
 * Both events are stopped here so that ancestor handlers do not also treat a press on a card as a
 * tap or the start of a gesture. A disabled button fires no click, which is how cards are blocked
 * outside prep.
 */
function CardButton({ index, disabled, style, onClick, children }: { index: number; disabled: boolean; style: CSSProperties; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      data-shop-card=""
      data-testid={`shop-card-${index}`}
      disabled={disabled}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        e.stopPropagation();
        onClick();
      }}
      style={style}
    >
      {children}
    </button>
  );
}

export function DefenseShopCard({ card, index, phase, chosenCardId, tagCounts, size, onChoose }: {
  card: PreviewDefenseCard;
  index: number;
  phase: PreviewPhase;
  chosenCardId: string | null;
  /**
   * Tag counts the recommendation badge is judged against; PreviewShop passes its defenseCounts
   * through.
   */
  tagCounts: BondTagCounts;
  size: CardSize;
  /**
   * Only reports the chosen id. Nothing is paid at this point, as the price is tested and deducted
   * when a slot is tapped.
   */
  onChoose: (cardId: string) => void;
}) {
  const chosen = chosenCardId === card.id;
  // Only the phase disables the card. One that costs more than the current merit can still be
  // chosen, and tapTowerSlot then refuses the placement with a toast.
  const disabled = phase !== 'prep';
  return (
    <CardButton
      index={index}
      disabled={disabled}
      onClick={() => onChoose(card.id)}
      style={cardStyle(size, {
        border: chosen ? '2px solid #7ee8ff' : '1px solid rgba(230,188,104,0.85)',
        background: chosen ? 'rgba(60,110,170,0.85)' : 'rgba(30,36,52,0.95)',
        opacity: disabled ? 0.55 : 1,
        cursor: disabled ? 'not-allowed' : 'pointer',
      })}
    >
      <CostRow cost={card.cost} element={card.element} tooltip />
      <Picture width={size.w} element={card.element} />
      <span style={{ fontSize: 11, flex: 'none' }}>{card.name}</span>
      <span style={{ fontSize: 9, flex: 'none' }}>
        <span style={{ color: '#ffd27a' }}>★</span> <span style={{ fontSize: 8, color: '#b9c7dc' }}>{cardTargetLabel(card.id)}</span>
      </span>
      <span style={{ display: 'flex', gap: 2, fontSize: 8, flex: 'none' }}>
        {card.bondTags.length === 0
          ? '—'
          : card.bondTags.map((tag) => (
              <span key={tag} style={{ padding: '0 2px', borderRadius: 3, background: 'rgba(230,188,104,0.25)' }}>
                {tag}
              </span>
            ))}
      </span>
      {wouldCompleteMockBond(card, tagCounts) && <Recommended />}
    </CardButton>
  );
}

export function AttackShopCard({ template, index, phase, squad, yaoqi, size, onBuy }: {
  template: PreviewMonsterTemplate;
  index: number;
  phase: PreviewPhase;
  squad: readonly SquadMonster[];
  yaoqi: number;
  size: CardSize;
  /**
   * Receives the whole template, since the purchase happens on this click and needs cost and name,
   * whereas a defense card only hands over its id.
   */
  onBuy: (template: PreviewMonsterTemplate) => void;
}) {
  const disabled = phase !== 'prep';
  // Mirrors the conditions of buyAttackMonster, but changes nothing except the border colour.
  // During prep an unaffordable card stays clickable, so the click can still produce the toast
  // that names the reason. Having exactly the price is enough: 30 yaoqi buys a card of 30.
  const affordable = !disabled && yaoqi >= template.cost && squad.length < SQUAD_LIMIT;
  return (
    <CardButton
      index={index}
      disabled={disabled}
      onClick={() => onBuy(template)}
      style={cardStyle(size, {
        border: affordable ? '1px solid rgba(230,188,104,0.85)' : '1px solid #6b7280',
        background: 'rgba(40,26,40,0.95)',
        opacity: disabled ? 0.45 : 1,
        cursor: disabled ? 'not-allowed' : 'pointer',
      })}
    >
      {template.isBoss && (
        <span
          style={{
            position: 'absolute',
            left: 1,
            top: 1,
            padding: '0 3px',
            borderRadius: 3,
            fontSize: 8,
            fontWeight: 900,
            color: '#fff',
            background: 'linear-gradient(180deg,#ff5a5a,#a31616)',
            zIndex: 2,
          }}
        >
          Boss
        </span>
      )}
      <CostRow cost={template.cost} element={template.element} tooltip={false} />
      <Picture width={size.w} element={template.element} />
      <span style={{ fontSize: 11, whiteSpace: 'nowrap', flex: 'none' }}>{template.name}</span>
      <span style={{ fontSize: 9, flex: 'none' }}>
        <span style={{ color: '#ffd27a' }}>★</span> <span style={{ color: '#b9c7dc' }}>{template.mobility === 'air' ? '飞行' : '地面'}</span>
      </span>
      {wouldRaiseSquadBonds(template, squad) && <Recommended />}
    </CardButton>
  );
}
