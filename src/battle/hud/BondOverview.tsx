// The bond catalog over the whole window, by side and category; tabs start on defence / normal.

import { useState, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import type { BondCategory, BondEntrySide, BondState } from '../../content/bondPanelState';
import { THIRD_BATCH_ART } from './battleArt';
import { OVERVIEW_CATEGORY_TABS, OVERVIEW_SIDE_TABS, overviewContent, type BondPlayerSide } from './bondPanelModel';
import { ArtImage } from './hudArt';

export interface BondOverviewProps {
  state: BondState;
  playerSide: BondPlayerSide;
  onBack: () => void;
}

export function BondOverview({ state, playerSide, onBack }: BondOverviewProps) {
  // The side type leaves out "shared" because it is not a tab of its own. Both tab choices live in
  // this component, so they last as long as it stays mounted and go back to the defaults when it
  // is opened anew.
  const [side, setSide] = useState<Exclude<BondEntrySide, 'shared'>>('defense');
  const [category, setCategory] = useState<BondCategory>('normal');
  // Worked out on each render from the live catalog, so a bond that becomes active while the
  // overview is open changes its card without a tab click.
  const content = overviewContent(state.catalog, side, category);
  const art = THIRD_BATCH_ART.bond;
  // The art follows the side the player is on, not the chosen tab: an attacker who looks at the
  // defence bonds still sees the attack base, tabs and cards.
  const base = playerSide === 'attack' ? art.attackBase : art.defenseBase;
  const tab = playerSide === 'attack' ? art.attackTab : art.defenseTab;
  const cardArt = playerSide === 'attack' ? art.attackCard : art.defenseCard;
  // Clicks inside the dialog bubble up to the overlay as well. For those the target is the inner
  // element while `currentTarget` is the overlay, so the test lets just a direct hit on the
  // backdrop go back.
  const onBackdrop = (e: MouseEvent) => {
    if (e.target === e.currentTarget) onBack();
  };
  // With `content.empty` set, the entries in `cards` are still drawn, but without a status badge,
  // as they then stand for a message and not for a bond that could be active. The page line is
  // likewise left out when a card has none.
  const overlay = (
    <div className="bond-overview-overlay" data-testid="bond-v2-overview-overlay" onClick={onBackdrop}>
      <div className="bond-overview" role="dialog" aria-modal="true" aria-label="羁绊总览" data-player-side={playerSide}>
        <ArtImage className="bond-fill" src={base} />
        <div className="bond-overview__tabs">
          <div role="group" data-testid="bond-v2-overview-primary" className="bond-overview__group">
            {OVERVIEW_SIDE_TABS.map((t) => (
              <button key={t.key} type="button" className={['bond-overview__tab', side === t.key ? 'is-active' : ''].filter(Boolean).join(' ')} aria-pressed={side === t.key} onClick={() => setSide(t.key)}>
                <ArtImage className="bond-fill" src={tab} />
                <span>{t.label}</span>
              </button>
            ))}
          </div>
          <div role="group" data-testid="bond-v2-overview-category" className="bond-overview__group">
            {OVERVIEW_CATEGORY_TABS.map((t) => (
              <button
                key={t.key}
                type="button"
                className={['bond-overview__tab', category === t.key ? 'is-active' : ''].filter(Boolean).join(' ')}
                aria-pressed={category === t.key}
                onClick={() => setCategory(t.key)}
              >
                <ArtImage className="bond-fill" src={tab} />
                <span>{t.label}</span>
              </button>
            ))}
          </div>
        </div>
        <button type="button" className="bond-overview__close" data-testid="bond-v2-overview-back" aria-label="关闭" onClick={onBack} />
        <p className="bond-overview__subline">{content.subline}</p>
        <div className="bond-overview__grid">
          {content.cards.map((card) => (
            <div key={card.id} className="bond-card" data-testid={`bond-card-${card.id}`}>
              <ArtImage className="bond-fill" src={cardArt} />
              <span className="bond-card__name">{card.name}</span>
              {content.empty ? null : (
                <span className={['bond-card__status', card.active ? 'is-active' : ''].filter(Boolean).join(' ')} data-testid={`bond-card-status-${card.id}`}>
                  {card.active ? '已激活' : '未激活'}
                </span>
              )}
              <span className="bond-card__line">{card.condition}</span>
              {card.page ? <span className="bond-card__line">{card.page}</span> : null}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
  // Mounting under the body frees the overlay from the clipping, scaling and stacking of the
  // panel's ancestors. React events still bubble along the component tree, so a click in here can
  // reach handlers above the bond panel. Without a `document`, as in server rendering, the overlay
  // is returned in place because there is no body to mount into.
  return typeof document === 'undefined' ? overlay : createPortal(overlay, document.body);
}
