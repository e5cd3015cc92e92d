/*
 * Draws one role as a card that opens a preview when clicked or activated by keyboard, with a
 * nested button that starts the unlock by advertisement. The parent owns the state: it passes in
 * whether the role is unlocked or being unlocked, and gets the card back through onPreview or
 * onUnlock. Watch progress is the exception, as it is read from the progress store during render
 * and so refreshes when the card renders again. Events from the nested buttons are kept away from
 * the card, because both share the same area.
 */
import type { KeyboardEvent } from 'react';
import { shopHalfPortraitPath } from '../content/v38DefenderTowers.generated';
import { publicAssetUrl } from '../shell/serverEndpoints';
import { getAdProgressEntry, nextWatchGain } from './adProgress';
import { WAREHOUSE_ART, type RoleCardRecord } from './warehouseRules';

export interface RoleCardProps {
  card: RoleCardRecord;
  /**
   * Zero-based: the card shows index + 1, and the cards from 0 to 12 load their portraits at once
   * while later ones load lazily.
   */
  index: number;
  unlocked: boolean;
  unlocking: boolean;
  onUnlock: (card: RoleCardRecord) => void;
  onPreview: (card: RoleCardRecord) => void;
}

export function rolePortraitUrl(card: RoleCardRecord): string {
  return publicAssetUrl(shopHalfPortraitPath(card));
}

export function RoleCard({ card, index, unlocked, unlocking, onUnlock, onPreview }: RoleCardProps) {
  // An unlocked role skips the lookup, and the null hides the progress block.
  const progress = unlocked ? null : getAdProgressEntry('role', card.id);
  // A missing or zero total falls back to 10. With 3 filled out of 10, the text reads 3/10 and
  // cells 0 to 2 are lit.
  const total = progress?.total || 10;
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    // Key presses in nested buttons bubble up to here; without this test, Enter on a button could
    // open the preview too.
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      // Keeps the space bar from scrolling the page.
      e.preventDefault();
      onPreview(card);
    }
  };
  // Ownership is tested first, so an unlocked role is announced as owned even if unlocking is
  // still true.
  const label = unlocked ? `${card.name}已拥有` : unlocking ? `${card.name}广告准备中` : `${card.name}看广告解锁，本次完整观看+${nextWatchGain()}格`;
  return (
    <div className="cp-role-card" data-testid={`warehouse-role-${card.id}`} data-owned={unlocked} role="button" tabIndex={0} aria-label={`查看${card.name}属性`} onClick={() => onPreview(card)} onKeyDown={onKey}>
      <div className="cp-role-portrait">
        <img
          src={rolePortraitUrl(card)}
          alt=""
          draggable={false}
          loading={index < 13 ? 'eager' : 'lazy'}
          decoding="async"
          className={unlocked ? undefined : 'cp-role-portrait-locked'}
        />
        <span className="cp-role-index">{index + 1}</span>
        {progress && (
          <div className="cp-role-progress" data-testid={`warehouse-progress-${card.id}`}>
            <span>
              解锁进度：{progress.filled}/{total}
            </span>
            <span className="cp-role-cells">
              {Array.from({ length: total }, (_, i) => (
                <i key={i} className={i < progress.filled ? 'lit' : undefined} />
              ))}
            </span>
          </div>
        )}
      </div>
      <img className="cp-role-frame" src={publicAssetUrl(`${WAREHOUSE_ART}/role-card.webp`)} alt="" draggable={false} />
      <div className="cp-role-name">{card.name}</div>
      <div className="cp-role-footer">
        {unlocked ? (
          <button type="button" className="cp-art-button cp-role-owned" disabled aria-label={label} onClick={(e) => e.stopPropagation()}>
            <img src={publicAssetUrl(`${WAREHOUSE_ART}/available.webp`)} alt="" draggable={false} />
            <span className="cp-hidden-label">已拥有</span>
          </button>
        ) : (
          <button
            type="button"
            className="cp-art-button cp-role-ad"
            data-testid={`warehouse-ad-${card.id}`}
            disabled={unlocking}
            aria-label={label}
            onClick={(e) => {
              // Without this the click would reach the card and open the preview on top of the
              // unlock.
              e.stopPropagation();
              onUnlock(card);
            }}
            onKeyDown={(e) => e.stopPropagation()}
          >
            <img src={publicAssetUrl(`${WAREHOUSE_ART}/ad-unlock.webp`)} alt="" draggable={false} />
          </button>
        )}
      </div>
    </div>
  );
}
