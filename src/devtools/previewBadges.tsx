// Small badges of the layout preview's cards: the element and the mobility of a unit.
import { elementColor } from './battleLayoutPreviewMock';

/**
 * px is the outer diameter, border included, because of border-box. The text takes 40% of it,
 * rounded, but at least 9: px 20 works out at 8 and is raised to 9, while px 30 gives 12.
 */
export function ElementBadge({ element, px }: { element: string; px: number }) {
  const color = elementColor(element, '#888');
  return (
    <span
      title={element}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        width: px,
        height: px,
        flex: 'none',
        borderRadius: '50%',
        border: `2px solid ${color}`,
        background: `${color}33`,
        color: '#1a1408',
        fontWeight: 700,
        fontSize: Math.max(9, Math.round(px * 0.4)),
        lineHeight: 1,
      }}
    >
      {element}
    </span>
  );
}

/**
 * The size is a minimum in both directions, so the badge can grow with its text instead of
 * clipping it. Leaving compact out gives the larger form, 26 with 13px text.
 */
export function MobilityBadge({ air, compact }: { air: boolean; compact?: boolean }) {
  const size = compact ? 22 : 26;
  return (
    <span
      title={air ? '飞行' : '地面'}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        minWidth: size,
        minHeight: size,
        flex: 'none',
        borderRadius: 5,
        border: `1px solid ${air ? '#7cc4ff' : '#c8935a'}`,
        background: air ? 'rgba(60,130,220,0.55)' : 'rgba(130,84,40,0.6)',
        color: '#fff',
        fontWeight: 700,
        fontSize: compact ? 11 : 13,
        lineHeight: 1,
      }}
    >
      {air ? '飞' : '地'}
    </span>
  );
}
