// The attacker's own battle screen layer: board art, top bar with demonic energy, ready button or
// wait badge, the five-card unit shop with refresh, paid filters and a long-press brief, the 2v2
// seat strip, the teammate-army trigger and the corner buttons. It shows the values it is given
// and calls the callbacks; every rule lives in the controller.

import { memo, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { ShopCard } from '../../content/gameTypes';
import { SLOT_SCREEN_BOXES_1V1 } from '../../content/battleProjection';
import { shopCardFallbackPortraitUrl, shopCardPortraitUrl, shopElementIconUrl } from '../../content/shopArt';
import { publicAssetUrl } from '../../shell/serverEndpoints';
import type { TeamHudPlayer } from '../model/hudViews';
import { AttackerTeamStatus } from './AttackerTeamStatus';
import { ATTACKER_BATTLE_ART, ATTACKER_BATTLE_ART_COUNT, ATTACKER_HUD_ART } from './attackerBattleArt';
import { ATTACKER_GEOMETRY_1V1, ATTACKER_GEOMETRY_2V2, TEAMMATE_TRIGGER_2V2, boxStyle, type AttackerGeometry } from './attackerHudGeometry';
import {
  filterButtons,
  isShopLive,
  otherLane,
  readyView,
  shopCardBrief,
  shopSlotView,
  topBarTexts,
  type TowerMeta,
  type UnitMeta,
} from './attackerPresentationModel';
import type { BattlePresentationCommonProps } from './battlePresentationProps';
import './attackerHud.css';

/**
 * How long a card must be held before its brief opens; a shorter press counts as an ordinary
 * click.
 */
export const SHOP_LONG_PRESS_MS = 480;

export interface AttackerBattlePresentationProps extends BattlePresentationCommonProps {
  demonic: number;
  myTeam?: 'A' | 'B' | null;
  myLane?: 'left' | 'right';
  teamHudPlayers: readonly TeamHudPlayer[];
  /**
   * Both lookups may return nothing for an id. cardMeta turns that into null and passes it on, so
   * the card is still drawn.
   */
  getUnitMeta: (id: string) => UnitMeta | null | undefined;
  getTowerMeta: (id: string) => TowerMeta | null | undefined;
  /**
   * Optional: without it the teammate trigger is still drawn in 2v2, but a click does nothing.
   */
  onOpenTeammateArmy?: (lane: 'left' | 'right') => void;
}

/**
 * The number of slots drawn, whatever the offer's length: missing entries become empty boxes and
 * entries past the fifth are not shown. Both geometries need a `cards` entry for each slot.
 */
const SHOP_SLOTS = 5;

/**
 * Decorative image with an empty alt, so screen readers skip it. Native dragging is off because a
 * browser drag would cancel the pointer and end a long press on the card beneath.
 */
function Art({ src, style, className, testId }: { src: string; style?: CSSProperties; className?: string; testId?: string }) {
  return <img className={`abp-art${className ? ` ${className}` : ''}`} src={src} alt="" draggable={false} style={style} data-testid={testId} />;
}

/**
 * The card's kind decides which lookup runs, so at most one of the two results is set. The
 * specific id wins and the card's own id is the fallback. The result object itself is never null,
 * which lets the slot and the brief pass it on without a check.
 */
function cardMeta(card: ShopCard, props: AttackerBattlePresentationProps): { unit: UnitMeta | null; tower: TowerMeta | null } {
  if (card.kind === 'unit') return { unit: props.getUnitMeta(card.unitId ?? card.id) ?? null, tower: null };
  return { unit: null, tower: props.getTowerMeta(card.towerId ?? card.id) ?? null };
}

/**
 * The press handlers are owned by the parent, because one timer and one brief serve all the slots.
 * `props` is handed down whole, since the slot view and the metadata lookups read from it.
 */
interface ShopCardSlotProps {
  index: number;
  card: ShopCard;
  props: AttackerBattlePresentationProps;
  geometry: AttackerGeometry;
  selectedFrameReady: boolean;
  onPressStart: (index: number) => void;
  onPressEnd: () => void;
  consumeLongPress: () => boolean;
}

/**
 * One card of the shop. The events of a press reach the parent in this order: pointer down starts
 * the timer, pointer up, leave or cancel stops it and closes the brief, and the click comes last.
 * The button is marked with aria-disabled instead of disabled, so a card that cannot be bought
 * still receives pointer events and can show its brief.
 */
function ShopCardSlot({ index, card, props, geometry, selectedFrameReady, onPressStart, onPressEnd, consumeLongPress }: ShopCardSlotProps) {
  const [left, width] = geometry.cards[index];
  const { unit, tower } = cardMeta(card, props);
  const view = shopSlotView(card, unit, tower, props);
  // The initializer runs once per mount. A different card gets its own portrait only because the
  // parent's key contains the card id and forces a remount; without that the old picture would
  // stay.
  const [portrait, setPortrait] = useState(() => publicAssetUrl(shopCardPortraitUrl(card)));
  // A ref rather than state, as changing it needs no redraw. It starts again at false with each
  // mount, together with the portrait.
  const fellBack = useRef(false);
  const classes = ['abp-card', view.disabled ? 'is-disabled' : '', view.selected ? 'is-selected' : ''].filter(Boolean).join(' ');
  return (
    <button
      type="button"
      className={classes}
      data-testid={`attack-shop-card-${index}`}
      data-card-id={card.id}
      data-card-kind={card.kind}
      title={view.tooltip}
      aria-label={view.tooltip}
      aria-disabled={view.disabled}
      style={boxStyle([left, geometry.cardTop, width, geometry.cardHeight])}
      onPointerDown={() => onPressStart(index)}
      onPointerUp={onPressEnd}
      onPointerLeave={onPressEnd}
      onPointerCancel={onPressEnd}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // The click that follows a long press is swallowed, so that reading a brief does not also
        // pick the card. The call resets the flag, so it must run exactly once per click and
        // before the disabled check.
        if (consumeLongPress()) return;
        // This check is what blocks a disabled card, because aria-disabled alone does not stop
        // clicks.
        if (!view.disabled) props.onCardPick(card, index);
      }}
    >
      <span className="abp-card-clip" data-testid={`attack-shop-card-clip-${index}`}>
        <img
          src={portrait}
          alt=""
          draggable={false}
          onError={() => {
            // The fallback is tried once. If it fails as well, setting a source again could go on
            // raising errors, so the broken image is left in place.
            if (fellBack.current) return;
            fellBack.current = true;
            setPortrait(publicAssetUrl(shopCardFallbackPortraitUrl(card)));
          }}
        />
      </span>
      <Art src={ATTACKER_HUD_ART.cardFrame} className="abp-fill" testId={`attack-shop-card-frame-${index}`} />
      <Art src={publicAssetUrl(shopElementIconUrl(view.element))} className="abp-card-element" />
      {props.shouldShowShopBondHint(card) && <Art src={ATTACKER_HUD_ART.recommendBadge} className="abp-card-recommend" testId={`attack-shop-recommend-${index}`} />}
      <span className="abp-card-cost" data-testid={`attack-shop-cost-${index}`}>
        {card.cost}
      </span>
      <span className="abp-card-name-bar" data-testid={`attack-shop-name-bar-${index}`}>
        <Art src={ATTACKER_BATTLE_ART.cardNameplate} className="abp-fill" />
        <span className="abp-card-name">{card.name}</span>
      </span>
      {view.selected && selectedFrameReady && <Art src={ATTACKER_HUD_ART.selectedFrame} className="abp-fill" />}
      {view.disabled && <Art src={ATTACKER_HUD_ART.disabledOverlay} className="abp-fill abp-card-disabled" testId={`attack-shop-disabled-${index}`} />}
    </button>
  );
}

/**
 * Derives the view values from the props and keeps only interface state of its own: which slot's
 * brief is open, whether the selection frame has loaded, and the long-press timer with its flag. A
 * card click goes from the slot to onCardPick; what happens next comes back as new props.
 */
function AttackerBattlePresentationView(props: AttackerBattlePresentationProps) {
  const { teamMode, flowState, overscanCropDesign } = props;
  // The mode changes more than positions: 2v2 leaves out the board art and the images of the shop
  // panel, the refresh, ready and corner buttons and the wait badge, keeping their boxes, texts
  // and handlers.
  const is2v2 = teamMode === '2v2';
  const g = is2v2 ? ATTACKER_GEOMETRY_2V2 : ATTACKER_GEOMETRY_1V1;
  const top = topBarTexts(props);
  const ready = readyView(flowState, props.prepReadyMe, props.prepReadyOpp);
  const shopLive = isShopLive(flowState, props.battleShopPeekOpen);
  // Governs refresh and filters only. They work in the prep phase and not in a view-only shop, so
  // a shop opened during battle shows them disabled. Whether a card can be picked is decided
  // separately by shopSlotView.
  const controlsEnabled = !props.shopViewOnly && flowState === 'prep';
  const filters = filterButtons(props.filterOptions, props.shopFilter);
  // Without any filter options the "all" button is disabled too, even while the other controls are
  // enabled.
  const noFilters = props.filterOptions.length === 0;

  // Holds a slot index, not a card, so the brief follows whatever the offer has in that slot at
  // the time of drawing.
  const [briefIndex, setBriefIndex] = useState<number | null>(null);
  // Set by the hidden preload image in the root. Until it has loaded, a selected card has only its
  // is-selected class, which avoids a frame that pops in late on the first selection.
  const [selectedFrameReady, setSelectedFrameReady] = useState(false);
  // Shared by all the cards, so at most one press is being timed. Timer and flag are refs because
  // handlers must see their current values at once and no drawing depends on them.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const clearTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Returned as the cleanup, so a press still pending at unmount cannot set state afterwards. The
  // function from the first render is good enough, because it reads the ref when it runs.
  useEffect(() => clearTimer, []);
  // Clearing first drops a timer left by another card, for instance from a second finger.
  // Resetting the flag discards a long press that ended without a click, such as one where the
  // pointer left the card; otherwise the next normal click would be swallowed.
  const onPressStart = (index: number) => {
    clearTimer();
    longPressed.current = false;
    timer.current = setTimeout(() => {
      timer.current = null;
      longPressed.current = true;
      setBriefIndex(index);
    }, SHOP_LONG_PRESS_MS);
  };
  // Leaves longPressed alone on purpose: pointer up comes before click, and the click handler
  // still has to learn that the press was a long one.
  const onPressEnd = () => {
    clearTimer();
    setBriefIndex(null);
  };
  // Reads and clears in one step, so one long press suppresses one click. A click from the
  // keyboard, with no press before it, finds the flag false and picks the card normally.
  const consumeLongPress = () => {
    const was = longPressed.current;
    longPressed.current = false;
    return was;
  };

  // Zero or a negative crop means no shift at all. The crystal moves 7 px further than the bar,
  // but only when there is a shift: a crop of 20 gives 20px and 27px, a crop of 0 gives 0px for
  // both.
  const shift = overscanCropDesign > 0 ? overscanCropDesign : 0;
  const rootStyle = {
    width: g.stage[0],
    height: g.stage[1],
    '--battle-overscan-shift': `${shift}px`,
    '--battle-crystal-shift': `${shift > 0 ? shift + 7 : 0}px`,
  } as CSSProperties;
  // An offer that shrinks or loses the card while it is held gives null here, and the bubble
  // disappears instead of reading a missing card.
  const briefCard = briefIndex !== null ? (props.shopOffer[briefIndex] ?? null) : null;
  const briefMeta = briefCard ? cardMeta(briefCard, props) : null;
  // Missing metadata does not suppress the brief: briefMeta is set whenever there is a card, so
  // shopCardBrief has to cope with null for both unit and tower.
  const brief = briefCard && briefMeta ? shopCardBrief(briefCard, briefMeta.unit, briefMeta.tower) : null;

  // The teammate trigger sits opposite the player's own lane: on the right for the left lane,
  // otherwise on the left, which is also its place when no lane is given. The brief is drawn
  // inside the shop panel and so vanishes with it. Its lines are keyed by their text, so they must
  // differ from each other.
  return (
    <div
      className={`attacker-battle-presentation${is2v2 ? ' is-2v2' : ''}`}
      data-testid="attacker-battle-20260715-root"
      data-assets={ATTACKER_BATTLE_ART_COUNT}
      data-overscan-crop={overscanCropDesign > 0 ? '1' : '0'}
      style={rootStyle}
    >
      <img className="abp-preload" src={ATTACKER_HUD_ART.selectedFrame} alt="" onLoad={() => setSelectedFrameReady(true)} />
      {!is2v2 && (
        <div className="abp-board-art" aria-hidden="true">
          {props.showBackground !== false && <Art src={ATTACKER_BATTLE_ART.background} style={boxStyle([-6, -4, 1574, 856])} />}
          <Art src={ATTACKER_BATTLE_ART.path} style={boxStyle([177, 102, 1043, 788])} />
          <Art src={ATTACKER_BATTLE_ART.start} className="abp-crystal-shift" style={boxStyle([104, 80, 328, 178])} />
          <Art src={ATTACKER_BATTLE_ART.end} style={boxStyle([800, 775, 106, 56])} />
          {SLOT_SCREEN_BOXES_1V1.map((b, i) => (
            <Art key={b.id} src={ATTACKER_BATTLE_ART.towerBase} testId={`attacker-visual-slot-${i}`} style={boxStyle([b.left, b.top, 76, 31])} />
          ))}
        </div>
      )}

      <div className="abp-controls">
        {g.hudFrame && <Art src={ATTACKER_BATTLE_ART.hud} className="abp-overscan-shift" style={boxStyle(g.hudFrame)} />}
        <div className="abp-overscan-shift" data-testid="battle-hud" aria-hidden="true" style={boxStyle(g.hudBounds)} />
        <div className="abp-hud-content abp-overscan-shift" role="group" aria-label="进攻方战斗状态">
          <div className="abp-hud-item" data-testid="hud-seg-round" style={boxStyle(g.items[0])}>
            <span className="abp-hud-label">回合</span>
            <span className="abp-hud-value">{top.roundValue}</span>
          </div>
          <div className="abp-hud-item" data-testid="hud-seg-hp" style={boxStyle(g.items[1])}>
            <Art src={ATTACKER_BATTLE_ART.heart} className="abp-hud-icon" />
            <span className="abp-hud-label">唐僧体力</span>
            <span className="abp-hud-value">{`${props.hp} / ${props.maxHp}`}</span>
          </div>
          <div className="abp-hud-item is-center" data-testid="hud-seg-center" style={boxStyle(g.items[2])}>
            <span className="abp-hud-label">{top.phaseLabel}</span>
            <span className="abp-hud-value">{top.phaseValue}</span>
          </div>
          <div className="abp-hud-item" data-testid="hud-seg-merit" style={boxStyle(g.items[3])}>
            <Art src={ATTACKER_BATTLE_ART.demonic} className="abp-hud-icon" />
            <span className="abp-hud-label">妖气</span>
            <span className="abp-hud-value">{props.demonic}</span>
          </div>
          {ready.showReady && (
            <button type="button" className="abp-hit abp-ready" data-testid="hud-btn-ready" style={boxStyle(g.ready)} onClick={props.onReady}>
              {!is2v2 && <Art src={ATTACKER_BATTLE_ART.ready} className="abp-fill" />}
              <span className="abp-ready-text">准备就绪</span>
            </button>
          )}
          {ready.showWait && (
            <div className="abp-wait" data-testid="hud-wait-opponent" role="status" style={boxStyle(g.ready)}>
              {!is2v2 && <Art src={ATTACKER_HUD_ART.waitBadge} className="abp-fill" />}
              <span className="abp-ready-text">{ready.waitText}</span>
            </div>
          )}
        </div>

        {is2v2 && (
          <button
            type="button"
            className={`abp-hit abp-teammate-trigger ${props.myLane === 'left' ? 'is-right' : 'is-left'}`}
            data-testid="teammate-army-open"
            aria-label="查看队友进攻编组"
            style={boxStyle([
              props.myLane === 'left' ? TEAMMATE_TRIGGER_2V2.right : TEAMMATE_TRIGGER_2V2.left,
              TEAMMATE_TRIGGER_2V2.top,
              TEAMMATE_TRIGGER_2V2.width,
              TEAMMATE_TRIGGER_2V2.height,
            ])}
            onClick={() => props.onOpenTeammateArmy?.(otherLane(props.myLane))}
          />
        )}
        <AttackerTeamStatus teamMode={teamMode} myTeam={props.myTeam ?? undefined} players={props.teamHudPlayers} />

        {shopLive && (
          <div className="abp-shop" data-testid="attack-monster-shop-panel" role="group" aria-label="进攻方商店" style={boxStyle(g.shop)}>
            {!is2v2 && <Art src={ATTACKER_BATTLE_ART.shop} className="abp-fill" />}
            {Array.from({ length: SHOP_SLOTS }, (_, i) => {
              const card = props.shopOffer[i] ?? null;
              if (!card) {
                const [left, width] = g.cards[i];
                // The empty box keeps the slot's place, so the remaining cards do not depend on
                // how many are left.
                return <div key={`${props.shopEpoch}:${i}`} className="abp-card-empty" style={boxStyle([left, g.cardTop, width, g.cardHeight])} />;
              }
              // The index separates equal cards in one offer, the id remounts a slot whose card
              // changes, and the epoch remounts all of them when it changes, even if the same card
              // comes back. Each remount also resets the portrait fallback.
              return (
                <ShopCardSlot
                  key={`${props.shopEpoch}:${i}:${card.id}`}
                  index={i}
                  card={card}
                  props={props}
                  geometry={g}
                  selectedFrameReady={selectedFrameReady}
                  onPressStart={onPressStart}
                  onPressEnd={onPressEnd}
                  consumeLongPress={consumeLongPress}
                />
              );
            })}
            <button
              type="button"
              className="abp-hit abp-refresh"
              data-testid="attack-shop-refresh"
              aria-label={`刷新商店，消耗 ${props.refreshCost} 妖气`}
              disabled={!controlsEnabled}
              style={boxStyle(g.refresh)}
              onClick={props.onRefresh}
            >
              {!is2v2 && <Art src={ATTACKER_BATTLE_ART.refresh} className="abp-fill" />}
              <span className="abp-refresh-cost">{props.refreshCost}</span>
            </button>
            <div className="abp-filter-group" data-testid="attack-shop-filter-group" style={boxStyle(g.filterGroup)}>
              {filters.map((f) => (
                <button
                  key={f.slot}
                  type="button"
                  className={`abp-filter${f.active ? ' is-active' : ''}`}
                  data-testid={`attack-shop-filter-${f.key}`}
                  aria-label={f.ariaLabel}
                  aria-pressed={f.active}
                  disabled={!controlsEnabled || (noFilters && f.slot === 'all')}
                  style={boxStyle(g.filters[f.slot])}
                  onClick={() => props.onChangeFilter(f.key)}
                >
                  {f.text}
                </button>
              ))}
            </div>
            {brief && (
              <div className="abp-brief" data-testid="attack-shop-brief-bubble" role="tooltip" style={boxStyle(g.brief)}>
                <Art src={ATTACKER_HUD_ART.monsterDetailBg} className="abp-fill" testId="attack-shop-brief-material" />
                <div className="abp-brief-text">
                  <div className="abp-brief-name">{brief.name}</div>
                  {brief.lines.map((line) => (
                    <div key={line}>{line}</div>
                  ))}
                </div>
              </div>
            )}
          </div>
        )}

        {flowState === 'battle' && !props.battleShopPeekOpen && (
          <button type="button" className="abp-hit" data-testid="attack-shop-collapse" aria-label="展开战斗中商店" style={boxStyle(g.peek)} onClick={props.onToggleBattleShop}>
            <Art src={ATTACKER_BATTLE_ART.shopCollapse} className="abp-fill" />
          </button>
        )}

        <button type="button" className="abp-hit" data-testid="battle-corner-settings" aria-label="设置" style={boxStyle(g.settings)} onClick={props.onSettings}>
          {!is2v2 && <Art src={ATTACKER_BATTLE_ART.settings} className="abp-fill" />}
        </button>
        <button type="button" className="abp-hit" data-testid="battle-corner-exit" aria-label="退出游戏" style={boxStyle(g.exit)} onClick={props.onExitGame}>
          {!is2v2 && <Art src={ATTACKER_BATTLE_ART.exit} className="abp-fill" />}
        </button>
      </div>
    </div>
  );
}

/**
 * memo compares props shallowly. Callbacks or arrays created anew on each parent render defeat it,
 * and an offer or player list changed in place, under the same reference, would not be redrawn by
 * itself.
 */
export const AttackerBattlePresentation = memo(AttackerBattlePresentationView);
