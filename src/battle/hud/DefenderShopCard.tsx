// One card of the defender's shop: portrait (falling back once to the built-in avatar), frame,
// element icon, recommend badge, cost and nameplate, over a transparent button.

import { memo, useState } from 'react';
import type { FlowState, ShopCard } from '../../content/gameTypes';
import type { TowerDef } from '../../content/unlockCatalog';
import { shopCardFallbackPortraitUrl, shopCardPortraitUrl, shopElementIconUrl } from '../../content/shopArt';
import { SHOP_FRAME_DEFENSE, SHOP_RECOMMEND_BADGE } from '../../content/v38DefenderTowers.generated';
import { publicAssetUrl } from '../../shell/serverEndpoints';
import { BATTLE_HUD_ART, DEFENDER_BATTLE_ART } from './battleArt';
import { shopCardView } from './defenderPresentationModel';
import type { Box } from './defenderLayout';
import { ArtImage, boxStyle } from './hudArt';

export interface DefenderShopCardProps {
  /**
   * The card's place in the shop: it is passed back on a pick and makes the test ids unique.
   */
  index: number;
  card: ShopCard;
  box: Box;
  merit: number;
  flowState: FlowState;
  viewOnly: boolean;
  selectedCardId: string | null;
  /**
   * False until the shop has loaded the frame art, which holds back the frame image but not the
   * selected class.
   */
  selectedFrameReady: boolean;
  recommended: boolean;
  getTowerMeta: (id: string) => TowerDef | null | undefined;
  onPick: (card: ShopCard, index: number) => void;
}

/**
 * Holds the fallback state apart from the card, so a failed picture re-renders only the portrait.
 * The state lasts as long as the mount, and the shop's key ends that when the card changes.
 */
function CardPortrait({ card, index }: { card: ShopCard; index: number }) {
  // Goes one way only. If the fallback picture fails as well, the flag is set to true again, which
  // changes nothing, so there is no endless retry.
  const [fallback, setFallback] = useState(false);
  const src = fallback ? shopCardFallbackPortraitUrl(card) : shopCardPortraitUrl(card);
  return (
    <div className="defender-shop-card__clip" data-testid={`defense-shop-card-clip-${index}`}>
      <img
        src={publicAssetUrl(src)}
        alt=""
        draggable={false}
        data-fallback={fallback ? '1' : '0'}
        onError={() => setFallback(true)}
        className="defender-shop-card__portrait"
      />
    </div>
  );
}

/**
 * Memo compares `card` and `box` by identity, so the card redraws when the shop passes new
 * objects, even with equal contents.
 */
export const DefenderShopCard = memo(function DefenderShopCard(props: DefenderShopCardProps) {
  const { index, card, box, merit, flowState, viewOnly, selectedCardId, selectedFrameReady, recommended, getTowerMeta, onPick } = props;
  // Disabled, selected, tooltip and element all come from this one view, so looks and behaviour
  // agree. Only tower cards look up an element, by `towerId` or else by the card's own id; other
  // kinds pass null.
  const view = shopCardView({
    card,
    merit,
    flowState,
    viewOnly,
    selectedCardId,
    towerElement: card.kind === 'tower' ? getTowerMeta(card.towerId ?? card.id)?.wuxing : null,
  });
  const className = ['defender-shop-card', view.disabled ? 'is-disabled' : '', view.selected ? 'is-selected' : ''].filter(Boolean).join(' ');
  // Uses `aria-disabled` and drops the click handler instead of setting `disabled`, so a card that
  // can't be picked still takes focus and announces its tooltip. The `disabled` attribute would
  // take it out of the tab order.
  return (
    <button
      type="button"
      className={className}
      data-testid={`defense-shop-card-${index}`}
      data-card-id={card.id}
      data-card-kind={card.kind}
      title={view.tooltip}
      aria-label={view.tooltip}
      aria-disabled={view.disabled}
      aria-pressed={view.selected}
      onClick={view.disabled ? undefined : () => onPick(card, index)}
      style={boxStyle(box)}
    >
      <CardPortrait card={card} index={index} />
      <ArtImage className="defender-shop-card__frame" src={publicAssetUrl(SHOP_FRAME_DEFENSE)} testId={`defense-shop-card-frame-${index}`} />
      <ArtImage className="defender-shop-card__element" src={publicAssetUrl(shopElementIconUrl(view.element))} />
      {recommended ? <ArtImage className="defender-shop-card__recommend" src={publicAssetUrl(SHOP_RECOMMEND_BADGE)} testId={`defense-shop-recommend-${index}`} /> : null}
      <span className="defender-shop-card__cost" data-testid={`defense-shop-cost-${index}`}>
        {card.cost}
      </span>
      <span className="defender-shop-card__nameplate" data-testid={`defense-shop-name-bar-${index}`}>
        <ArtImage className="defender-shop-card__nameplate-art" src={DEFENDER_BATTLE_ART.cardNameplate} />
        <span className="defender-shop-card__name">{card.name}</span>
      </span>
      {view.selected && selectedFrameReady ? (
        <ArtImage className="defender-shop-card__selected" src={BATTLE_HUD_ART.shop.selectedFrame} testId={`defense-shop-selected-${index}`} />
      ) : null}
    </button>
  );
});
