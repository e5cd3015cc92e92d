// The defender's battle screen layer: board art under the render layer; top bar, ready button,
// shop with refresh and filter, battle-phase shop peek, enemy-army triggers and corner buttons
// above it. A view of the layout's props that calls back; each part re-renders only when its own
// props change (the layout's closures are held stable).

import { memo, useEffect, useState, type CSSProperties } from 'react';
import { SLOT_SCREEN_BOXES_1V1 } from '../../content/battleProjection';
import type { FlowState, ShopCard } from '../../content/gameTypes';
import type { TowerDef } from '../../content/unlockCatalog';
import { BATTLE_HUD_ART, DEFENDER_BATTLE_ART } from './battleArt';
import { DEFENDER_BOARD_ART_1V1, defenderGeometry, type Box, type DefenderGeometry } from './defenderLayout';
import {
  filterButtonLabel,
  filterEnabled,
  isShopLive,
  nextFilterKey,
  overscanShifts,
  phaseLabel,
  phaseValue,
  readyControl,
  refreshLabel,
  roundText,
  shopControlsEnabled,
  staminaText,
} from './defenderPresentationModel';
import { DefenderShopCard as DefenderShopCardSlot } from './DefenderShopCard';
import { ArtImage, HitArea, boxStyle } from './hudArt';
import { useStableHandler } from './useStableHandler';
import type { BattlePresentationCommonProps } from './battlePresentationProps';
import './DefenderBattlePresentation.css';

/**
 * The right lane can only be asked for when the geometry has a right trigger box; otherwise the
 * layer offers just the left one.
 */
export type ArmyLane = 'left' | 'right';

export interface DefenderBattlePresentationProps extends BattlePresentationCommonProps {
  merit: number;
  /**
   * May return null or undefined for an unknown id; the shop card then hands an undefined element
   * to its view model instead of failing.
   */
  getTowerMeta: (id: string) => TowerDef | null | undefined;
  onOpenEnemyArmy: (lane: ArmyLane) => void;
  /** Changes when the field does (the placement tick), so that the cards' bond hints are read again. */
  bondHintKey?: number;
}

/**
 * Adds a CSS variable to the box's own top, so a box at top 10 with a shift of 12px resolves to
 * 22px, and an unset variable counts as 0px. `extra` is spread last, so a `top` in it would
 * replace the shifted one.
 */
const shifted = (b: Box, shiftVar: string, extra?: CSSProperties): CSSProperties => boxStyle(b, { top: `calc(${b.top}px + var(${shiftVar}, 0px))`, ...extra });
/**
 * These two names must match the keys the root element writes into its style. The boxes read them
 * through CSS inheritance, so a new shift moves them without passing a prop through the memo
 * parts.
 */
const OVERSCAN = '--battle-overscan-shift';
const CRYSTAL = '--battle-crystal-shift';

/**
 * Takes a single boolean, so phase, shop and countdown changes never redraw the board. The images
 * stand in source order, with the tower bases last. Slot data supplies only left and top; the 76 ×
 * 31 size is fixed here, and the bases ignore the pointer so that taps pass through them.
 */
const BoardArt = memo(function BoardArt({ showBackground }: { showBackground: boolean }) {
  const a = DEFENDER_BOARD_ART_1V1;
  return (
    <div className="defender-battle-board-art">
      {showBackground ? <ArtImage src={DEFENDER_BATTLE_ART.background} style={boxStyle(a.background)} /> : null}
      <ArtImage src={DEFENDER_BATTLE_ART.path} style={boxStyle(a.path)} />
      <ArtImage src={DEFENDER_BATTLE_ART.start} style={shifted(a.start, CRYSTAL)} />
      {/* The army list's art ends in its close button, which does nothing on the board: it stays cut off here. */}
      <ArtImage src={DEFENDER_BATTLE_ART.enemyArmy} style={boxStyle(a.enemyArmy, { clipPath: 'inset(0 0 9.6% 0)' })} />
      <ArtImage src={DEFENDER_BATTLE_ART.end} style={boxStyle(a.end)} />
      <div role="group" aria-label="18个防守塔位">
        {SLOT_SCREEN_BOXES_1V1.map((slot, i) => (
          <img
            key={slot.id}
            src={DEFENDER_BATTLE_ART.towerBase}
            alt=""
            draggable={false}
            data-testid={`defender-visual-slot-${i}`}
            data-slot-id={slot.id}
            data-grid-col={slot.col}
            data-grid-row={slot.row}
            style={boxStyle({ left: slot.left, top: slot.top, width: 76, height: 31 }, { pointerEvents: 'none' })}
          />
        ))}
      </div>
    </div>
  );
});

/**
 * Mostly plain values, which memo can compare directly. The countdowns, hp and round go to this
 * part and not to the shop or the corners, so a countdown tick redraws the bar alone; merit is the
 * exception, as the shop shows it too.
 */
interface TopBarProps {
  geometry: DefenderGeometry;
  flowState: FlowState;
  round: number;
  totalRounds: number;
  hp: number;
  maxHp: number;
  merit: number;
  prepRemaining: number;
  countdownRemaining: number;
  prepReadyMe: boolean;
  /**
   * Read only to choose the ready control, while `prepReadyMe` also shapes the phase text.
   */
  prepReadyOpp: boolean;
  onReady: () => void;
}

/**
 * The art, the bounds element and the segments are separate layers on the same geometry. The
 * bounds element is rendered even when the geometry draws no art, so the bar's box can still be
 * found and measured. All parts carry the same overscan shift; one left without it would drift
 * away from the others on a cropped stage.
 */
const TopBar = memo(function TopBar(p: TopBarProps) {
  const g = p.geometry;
  // One value picks between the waiting badge ('wait') and the ready button ('ready'), so the two
  // can't show together; with any other value neither is rendered.
  const control = readyControl(p.flowState, p.prepReadyMe, p.prepReadyOpp);
  // Label and value are both worked out from this one object, so they can't describe different
  // phases. It is rebuilt on each render, which costs no extra redraws because it isn't passed to
  // a memo component.
  const phase = { flowState: p.flowState, round: p.round, totalRounds: p.totalRounds, prepRemaining: p.prepRemaining, countdownRemaining: p.countdownRemaining, prepReadyMe: p.prepReadyMe };
  return (
    <>
      {g.drawsArt ? <ArtImage className="defender-battle-hud-art" src={DEFENDER_BATTLE_ART.hud} style={shifted(g.hud, OVERSCAN)} /> : null}
      <div className="defender-battle-hud-bounds" data-testid="battle-hud" aria-hidden="true" style={shifted(g.hud, OVERSCAN)} />
      <div className="defender-battle-hud-content" role="group" aria-label="防守方战斗状态">
        <div className="hud-seg" data-testid="hud-seg-round" style={shifted(g.items.round, OVERSCAN)}>
          <span className="hud-seg__label">回合</span>
          <span className="hud-seg__value">{roundText(p.round, p.totalRounds)}</span>
        </div>
        <div className="hud-seg" data-testid="hud-seg-hp" style={shifted(g.items.hp, OVERSCAN)}>
          <ArtImage className="hud-seg__icon" src={DEFENDER_BATTLE_ART.heart} />
          <span className="hud-seg__label">唐僧体力</span>
          <span className="hud-seg__value">{staminaText(p.hp, p.maxHp)}</span>
        </div>
        <div className="hud-seg hud-seg--center" data-testid="hud-seg-center" style={shifted(g.items.center, OVERSCAN)}>
          <span className="hud-seg__label">{phaseLabel(phase)}</span>
          <span className="hud-seg__value">{phaseValue(phase)}</span>
        </div>
        <div className="hud-seg" data-testid="hud-seg-merit" style={shifted(g.items.merit, OVERSCAN)}>
          <ArtImage className="hud-seg__icon" src={DEFENDER_BATTLE_ART.merit} />
          <span className="hud-seg__label">功德</span>
          <span className="hud-seg__value">{p.merit}</span>
        </div>
        {control === 'wait' ? (
          <div className="hud-wait-badge" data-testid="hud-wait-opponent" role="status" style={shifted(g.wait, OVERSCAN)}>
            {g.drawsArt ? <ArtImage className="hud-fill" src={BATTLE_HUD_ART.hud.waitBadge} /> : null}
            <span className="hud-wait-badge__text">等待对手准备</span>
          </div>
        ) : null}
      </div>
      {control === 'ready' ? (
        <HitArea testId="hud-btn-ready" label="准备" onClick={p.onReady} style={shifted(g.ready, OVERSCAN)}>
          {g.drawsArt ? <ArtImage className="hud-fill" src={DEFENDER_BATTLE_ART.ready} /> : null}
          <span className="hud-ready__text">准备</span>
        </HitArea>
      ) : null}
    </>
  );
});

/**
 * Picked field by field instead of taking all the layout's props: a field added here becomes one
 * more reason for the whole shop to render again.
 */
type ShopProps = Pick<
  BattlePresentationCommonProps,
  | 'flowState'
  | 'battleShopPeekOpen'
  | 'shopOffer'
  | 'shopEpoch'
  | 'selectedCardId'
  | 'shopViewOnly'
  | 'shopFilter'
  | 'filterOptions'
  | 'refreshCost'
  | 'onToggleBattleShop'
  | 'onChangeFilter'
  | 'onRefresh'
  | 'onCardPick'
> & {
  geometry: DefenderGeometry;
  merit: number;
  getTowerMeta: DefenderBattlePresentationProps['getTowerMeta'];
  /**
   * Called while the shop renders. Only a strict true shows the badge, so undefined counts as no
   * hint.
   */
  shouldShowShopBondHint: (card: ShopCard) => boolean | undefined;
  /** Not read: a new value re-renders the shop so that the hints follow the field. */
  bondHintKey: number;
};

/** True once the art has loaded in this layer (an image element that never loads keeps it false). */
function useArtLoaded(src: string): boolean {
  // Starts false, so the first render goes without the art, and turns true only from the load
  // event.
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    // Where there is no Image constructor nothing is loaded, and the result stays false.
    if (typeof Image === 'undefined') return;
    // Belongs to one run of the effect. The cleanup clears it, so a load that finishes after an
    // unmount or a change of `src` no longer sets state.
    let live = true;
    const img = new Image();
    img.onload = () => {
      if (live) setLoaded(true);
    };
    // Set after `onload`, so that the handler is already in place when loading starts.
    img.src = src;
    return () => {
      live = false;
    };
  }, [src]);
  return loaded;
}

/**
 * Being live governs only the cards: the panel, refresh button, cost and filter are rendered in
 * every phase and are disabled instead of removed. When the shop stops being live its cards
 * unmount, so local state such as a portrait's fallback starts afresh when they return. The peek
 * button exists only during battle while the peek is closed.
 */
const Shop = memo(function Shop(p: ShopProps) {
  const g = p.geometry;
  const live = isShopLive(p.flowState, p.battleShopPeekOpen);
  // Doesn't depend on the peek, unlike `live`, so open cards don't by themselves mean that refresh
  // is enabled.
  const controls = shopControlsEnabled(p.flowState, p.shopViewOnly);
  const canFilter = filterEnabled(p.flowState, p.shopViewOnly, p.filterOptions.length);
  // Asked once here and handed to the cards, so a single load answers for all of them. Until it is
  // done a selected card has its class but no frame image.
  const selectedFrameReady = useArtLoaded(BATTLE_HUD_ART.shop.selectedFrame);
  // No shift is added, unlike in the top bar: neither the panel nor the boxes in it follow the
  // overscan variable.
  const inShop = (b: Box) => boxStyle(b);
  // Steps to the next filter from the current props and keeps nothing locally, so the label
  // changes only once the owner passes back a new `shopFilter`.
  const changeFilter = () => {
    const next = nextFilterKey(p.filterOptions, p.shopFilter);
    // Null means there is no key to move to, and the owner is then not called.
    if (next !== null) p.onChangeFilter(next);
  };
  return (
    <>
      <section
        className={['defender-shop', live ? 'is-live' : ''].filter(Boolean).join(' ')}
        data-testid="defense-shop-panel"
        aria-label="防守方商店"
        style={boxStyle(g.shop)}
      >
        {g.drawsArt ? <ArtImage className="hud-fill" src={DEFENDER_BATTLE_ART.shop} /> : null}
        {live
          ? g.cards.map((b, i) => {
              // The number of places comes from the geometry, not from the offer. With five boxes
              // and three cards, places 3 and 4 get null and are drawn empty; cards beyond the
              // last box are not shown.
              const card = p.shopOffer[i] ?? null;
              if (!card) return <div key={`${p.shopEpoch}:${i}`} className="defender-shop-card is-empty" style={boxStyle(b)} />;
              // The key joins epoch, place and card id. Card "a" in place 2 goes from "4:2:a" to
              // "5:2:a" when the epoch rises, so even an identical card is mounted anew and its
              // portrait tries the normal picture again.
              return (
                <DefenderShopCardSlot
                  key={`${p.shopEpoch}:${i}:${card.id}`}
                  index={i}
                  card={card}
                  box={b}
                  merit={p.merit}
                  flowState={p.flowState}
                  viewOnly={p.shopViewOnly}
                  selectedCardId={p.selectedCardId}
                  selectedFrameReady={selectedFrameReady}
                  recommended={p.shouldShowShopBondHint(card) === true}
                  getTowerMeta={p.getTowerMeta}
                  onPick={p.onCardPick}
                />
              );
            })
          : null}
        {g.meritReadout ? (
          <div className="defender-shop-merit" style={inShop(g.meritReadout)}>
            <ArtImage className="hud-seg__icon" src={DEFENDER_BATTLE_ART.merit} />
            <span className="hud-seg__label">功德</span>
            <span className="hud-seg__value">{p.merit}</span>
          </div>
        ) : null}
        <HitArea testId="defense-shop-refresh" label={refreshLabel(p.refreshCost)} disabled={!controls} onClick={p.onRefresh} style={inShop(g.refresh)}>
          {g.drawsArt ? <ArtImage className="hud-fill" src={DEFENDER_BATTLE_ART.refresh} /> : null}
        </HitArea>
        <span className="defender-shop-refresh-cost" data-testid="defense-shop-refresh-cost" style={inShop(g.refreshCost)}>
          {p.refreshCost}
        </span>
        <button
          type="button"
          className={['defender-shop-filter', canFilter ? '' : 'is-disabled'].filter(Boolean).join(' ')}
          data-testid={`defense-shop-filter-${p.shopFilter}`}
          disabled={!canFilter}
          onClick={canFilter ? changeFilter : undefined}
          style={inShop(g.filter)}
        >
          {filterButtonLabel(p.filterOptions, p.shopFilter)}
        </button>
      </section>
      {p.flowState === 'battle' && !p.battleShopPeekOpen ? (
        <HitArea testId="defense-shop-collapse" label="展开战斗中商店" onClick={p.onToggleBattleShop} style={boxStyle(g.peek)}>
          <ArtImage className="hud-fill" src={DEFENDER_BATTLE_ART.shopCollapse} />
        </HitArea>
      ) : null}
    </>
  );
});

/**
 * The callbacks take no argument: the lane is already bound by the parent, which keeps them stable
 * for memo.
 */
interface CornerProps {
  geometry: DefenderGeometry;
  onSettings: () => void;
  onExitGame: () => void;
  onOpenLeft: () => void;
  onOpenRight: () => void;
}

/**
 * The army triggers have no picture of their own, whereas settings and exit draw theirs when the
 * geometry asks for it. The left trigger follows the crystal shift only if the geometry says so,
 * to stay in step with what it lies over; the right one exists only if it has a box.
 */
const Corners = memo(function Corners({ geometry: g, onSettings, onExitGame, onOpenLeft, onOpenRight }: CornerProps) {
  return (
    <>
      <HitArea
        testId="enemy-army-open"
        label="查看左侧进攻玩家编组"
        className="hud-hit--round"
        onClick={onOpenLeft}
        style={g.leftTriggerShifts ? shifted(g.leftTrigger, CRYSTAL) : boxStyle(g.leftTrigger)}
      />
      {g.rightTrigger ? <HitArea testId="enemy-army-open-right" label="查看右侧敌方编组" onClick={onOpenRight} style={boxStyle(g.rightTrigger)} /> : null}
      <HitArea testId="battle-corner-settings" label="设置" onClick={onSettings} style={boxStyle(g.settings)}>
        {g.drawsArt ? <ArtImage className="hud-fill" src={DEFENDER_BATTLE_ART.settings} /> : null}
      </HitArea>
      <HitArea testId="battle-corner-exit" label="退出游戏" onClick={onExitGame} style={boxStyle(g.exit)}>
        {g.drawsArt ? <ArtImage className="hud-fill" src={DEFENDER_BATTLE_ART.exit} /> : null}
      </HitArea>
    </>
  );
});

/**
 * Turns the layout's props into one geometry and a set of stable callbacks, then gives each part
 * just the fields it needs. The hooks run in the same order in both team modes, because the
 * differences lie in the geometry and not in branches around the hooks.
 */
export function DefenderBattlePresentation(props: DefenderBattlePresentationProps) {
  const { teamMode, overscanCropDesign } = props;
  // Goes as a prop to three memo parts, so they can skip a render only while the same mode yields
  // the same object.
  const geometry = defenderGeometry(teamMode);
  const shifts = overscanShifts(overscanCropDesign);
  // The layout may pass a new closure on each render. Without these wrappers every one would count
  // as a changed prop and memo would save nothing.
  const onReady = useStableHandler(props.onReady);
  const onToggleBattleShop = useStableHandler(props.onToggleBattleShop);
  const onChangeFilter = useStableHandler(props.onChangeFilter);
  const onRefresh = useStableHandler(props.onRefresh);
  const onCardPick = useStableHandler(props.onCardPick);
  const onSettings = useStableHandler(props.onSettings);
  const onExitGame = useStableHandler(props.onExitGame);
  const onOpenEnemyArmy = useStableHandler(props.onOpenEnemyArmy);
  const getTowerMeta = useStableHandler(props.getTowerMeta);
  // Because its identity stays the same, a changed answer can't be noticed through this prop.
  // `bondHintKey` is what makes the shop ask again.
  const shouldShowShopBondHint = useStableHandler(props.shouldShowShopBondHint);
  // useState calls a function it is given, so the outer arrow runs once and returns the inner one,
  // which is kept. With a single arrow the army list would be opened during the first render.
  // Keeping the first closure is fine only because `onOpenEnemyArmy` is itself held stable.
  const [onOpenLeft] = useState(() => () => onOpenEnemyArmy('left'));
  const [onOpenRight] = useState(() => () => onOpenEnemyArmy('right'));
  // Affects the class name alone; positions and sizes for 2v2 come from the geometry.
  const is2v2 = teamMode === '2v2';
  // The computed keys are CSS custom properties that every part below inherits; a shift of 12 is
  // written as "12px", since the `calc` in `shifted` needs a unit. The cast is there because
  // CSSProperties has no such keys.
  const style = {
    width: geometry.stage.width,
    height: geometry.stage.height,
    [OVERSCAN]: `${shifts.overscan}px`,
    [CRYSTAL]: `${shifts.crystal}px`,
  } as CSSProperties;
  // The board art comes first, so the controls follow it in the document. `showBackground`
  // defaults to true and `bondHintKey` to 0, so a layout that omits them gets the full board and
  // hints that are read again only when another shop prop changes.
  return (
    <div
      className={['defender-battle-presentation', is2v2 ? 'is-2v2' : ''].filter(Boolean).join(' ')}
      data-testid="defender-battle-20260715-root"
      data-assets={Object.keys(DEFENDER_BATTLE_ART).length}
      data-overscan-crop={shifts.overscan > 0 ? '1' : '0'}
      style={style}
    >
      {geometry.drawsArt ? <BoardArt showBackground={props.showBackground ?? true} /> : null}
      <TopBar
        geometry={geometry}
        flowState={props.flowState}
        round={props.round}
        totalRounds={props.totalRounds}
        hp={props.hp}
        maxHp={props.maxHp}
        merit={props.merit}
        prepRemaining={props.prepRemaining}
        countdownRemaining={props.countdownRemaining}
        prepReadyMe={props.prepReadyMe}
        prepReadyOpp={props.prepReadyOpp}
        onReady={onReady}
      />
      <Shop
        geometry={geometry}
        flowState={props.flowState}
        battleShopPeekOpen={props.battleShopPeekOpen}
        shopOffer={props.shopOffer}
        shopEpoch={props.shopEpoch}
        selectedCardId={props.selectedCardId}
        shopViewOnly={props.shopViewOnly}
        shopFilter={props.shopFilter}
        filterOptions={props.filterOptions}
        refreshCost={props.refreshCost}
        merit={props.merit}
        getTowerMeta={getTowerMeta}
        shouldShowShopBondHint={shouldShowShopBondHint}
        bondHintKey={props.bondHintKey ?? 0}
        onToggleBattleShop={onToggleBattleShop}
        onChangeFilter={onChangeFilter}
        onRefresh={onRefresh}
        onCardPick={onCardPick}
      />
      <Corners geometry={geometry} onSettings={onSettings} onExitGame={onExitGame} onOpenLeft={onOpenLeft} onOpenRight={onOpenRight} />
    </div>
  );
}
