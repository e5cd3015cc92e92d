// The layout preview scene's small economy: placing, upgrading and selling towers, buying,
// upgrading and selling monsters, refreshing the shop. Placeholder rules of the preview, kept apart
// from the battle code. Pure: each operation takes the state and the scene's setting and returns
// the next state with what the scene should show (a toast, a new-monster mark, a bond pulse).
import {
  ACTION_BUTTONS_SHOP_MARGIN_PX,
  HUD_DESIGN_PX,
  PREVIEW_BOARD_TOP_PX,
  cellTopLeftPx,
} from '../content/battleLayoutPreviewData';
import { FINAL_PATH_END } from '../content/battleLayoutFinal';
import { GRID_LARGE_PX } from './battleLayoutGeometry';
import {
  PREVIEW_DEFENSE_CARDS,
  SQUAD_LIMIT,
  countActiveMockBonds,
  countSquadBondTags,
  createSquadMonster,
  starsText,
  type PreviewElement,
  type PreviewMonsterTemplate,
  type SquadMonster,
} from './battleLayoutPreviewMock';

/**
 * The mode picks the currency a player spends: defense uses merit, attack uses yaoqi, as
 * modeResource spells out.
 */
export type PreviewMode = 'defense' | 'attack';
export type PreviewPhase = 'prep' | 'battle';

/**
 * Every field is readonly, so an upgrade builds a new tower object and swaps it into the record.
 * upgradeCost is the price of the next level, and sellRefund is the amount before any late-round
 * cut.
 */
export interface PreviewTower {
  readonly cardId: string;
  readonly name: string;
  readonly level: number;
  readonly element: PreviewElement;
  readonly bondTags: readonly string[];
  readonly upgradeCost: number;
  readonly sellRefund: number;
}

/**
 * Keyed by slot id, one tower per slot. An empty slot has no key, so a lookup there gives
 * undefined although the type says PreviewTower; check the result before using it.
 */
export type PreviewTowers = Readonly<Record<string, PreviewTower>>;

export const SHOP_REFRESH_COST = 5;
export const PREVIEW_RANGE_RADIUS_PX = 118;
export const INITIAL_MERIT = 824;
export const INITIAL_YAOQI = 1200;
export const LONG_PRESS_MS = 500;
export const TOAST_MS = 2200;
export const NEW_MONSTER_MARK_MS = 2400;
export const BOND_PULSE_MS = 1600;

const presetTower = (cardId: string, name: string, element: PreviewElement, bondTags: string[], upgradeCost: number, sellRefund: number): PreviewTower => ({
  cardId,
  name,
  level: 1,
  element,
  bondTags,
  upgradeCost,
  sellRefund,
});

/**
 * Object.freeze is shallow and the first scene state holds this very object, so the rules must
 * copy the record before they add or remove a slot. Writing to it directly would throw in module
 * code.
 */
export const PREVIEW_PRESET_TOWERS: PreviewTowers = Object.freeze({
  T4: presetTower('v3-t4', '雷将', '火', ['天庭'], 16, 9),
  T8: presetTower('v3-t8', '行者', '金', ['西行'], 15, 8),
  T9: presetTower('v3-t9', '护法', '水', [], 14, 7),
  T14: presetTower('v3-t14', '弓手', '木', ['天庭'], 17, 9),
  T17: presetTower('v3-t17', '防空甲', '土', [], 18, 9),
  T18: presetTower('v3-t18', '防空乙', '金', [], 18, 9),
});

/**
 * Selections and open dialogs are stored as ids, with null for none. Upgrades replace tower and
 * monster objects, so a stored object would go stale where an id still finds the current one.
 */
export interface PreviewSceneState {
  readonly merit: number;
  readonly yaoqi: number;
  readonly towers: PreviewTowers;
  readonly squad: readonly SquadMonster[];
  readonly squadPage: number;
  readonly chosenCardId: string | null;
  readonly selectedSlot: string | null;
  /**
   * Slot whose sale awaits confirmation. confirmTowerSale reads its target from here and takes no
   * slot argument, so this must be set first; monsterSaleId plays the same part for monsters.
   */
  readonly towerSaleSlot: string | null;
  readonly towerDetailSlot: string | null;
  readonly selectedMonsterId: string | null;
  readonly enemyBriefSlot: string | null;
  readonly monsterSaleId: string | null;
  readonly monsterDetailId: string | null;
  readonly ready: boolean;
  readonly shopLocked: boolean;
  readonly exitOpen: boolean;
  readonly squadBodyExpanded: boolean;
  readonly newMonsterId: string | null;
  readonly bondPulse: boolean;
  readonly toast: string | null;
  /**
   * Latch of applySquadPreset: true while the preset of the current stay in attack mode has been
   * dealt out.
   */
  readonly presetApplied: boolean;
}

export function initialPreviewSceneState(): PreviewSceneState {
  return {
    merit: INITIAL_MERIT,
    yaoqi: INITIAL_YAOQI,
    towers: PREVIEW_PRESET_TOWERS,
    squad: [],
    squadPage: 1,
    chosenCardId: null,
    selectedSlot: null,
    towerSaleSlot: null,
    towerDetailSlot: null,
    selectedMonsterId: null,
    enemyBriefSlot: null,
    monsterSaleId: null,
    monsterDetailId: null,
    ready: false,
    shopLocked: false,
    exitOpen: false,
    squadBodyExpanded: true,
    newMonsterId: null,
    bondPulse: false,
    toast: null,
    presetApplied: false,
  };
}

/** What the operations read of the scene's properties. */
export interface PreviewSetting {
  readonly mode: PreviewMode;
  readonly phase: PreviewPhase;
  readonly attackMatchRound: number;
  readonly defenseMatchRound: number;
}

/**
 * The rules report toast, new monster and bond pulse beside the state and leave the state fields
 * of the same names untouched. Whoever applies the result has to show them.
 */
export interface RuleResult {
  readonly state: PreviewSceneState;
  readonly toast?: string;
  /** Instance id to mark as newly bought. */
  readonly newMonsterId?: string;
  /** The purchase raised the number of active bonds. */
  readonly bondPulse?: boolean;
}

/**
 * Without a change the very same state object comes back, so a caller can detect a no-op by
 * reference. A refusal also keeps the state and differs only by its toast.
 */
const same = (state: PreviewSceneState): RuleResult => ({ state });
const refuse = (state: PreviewSceneState, toast: string): RuleResult => ({ state, toast });

/**
 * Floors first, then clamps to at least 1: 3.9 gives 3 and 0 gives 1. NaN and the infinities also
 * give 1, which counts as an early round with the full refund.
 */
export function normalizedDefenseRound(round: number): number {
  const n = Math.floor(round);
  return Number.isFinite(n) ? Math.max(1, n) : 1;
}

/**
 * Up to round 3 the whole sellRefund is returned, afterwards half of it rounded down: a refund of
 * 9 pays 9 in round 3 and 4 in round 4.
 */
export function towerSaleRefund(tower: PreviewTower, defenseMatchRound: number): number {
  return normalizedDefenseRound(defenseMatchRound) <= 3 ? tower.sellRefund : Math.floor(tower.sellRefund * 0.5);
}

/**
 * Based on everything spent on the monster, since upgradeSquadMonster adds each payment to
 * investedYaoqi. With 15 invested, round 3 returns 15 and round 4 returns 7.
 */
export function monsterSaleRefund(monster: SquadMonster, attackMatchRound: number): number {
  return attackMatchRound <= 3 ? monster.investedYaoqi : Math.floor(monster.investedYaoqi * 0.5);
}

/**
 * Ten percent above the card's price, rounded, with a floor of 10: a card of 15 gives 16.5 and so
 * 17, while a card of 5 gives 6 and is raised to 10.
 */
export function towerUpgradeCostForCard(cost: number): number {
  return Math.max(10, Math.round(cost * 1.1));
}

/** The tap on a slot once the long press is ruled out: enemy brief, placing or selecting. */
export function tapTowerSlot(state: PreviewSceneState, setting: PreviewSetting, slotId: string): RuleResult {
  if (setting.phase !== 'prep') return same(state);
  const tower = state.towers[slotId];
  if (setting.mode === 'attack') {
    // Tapping an empty slot in attack mode changes nothing, so a brief that is already open stays
    // open.
    if (!tower) return same(state);
    return same({ ...state, enemyBriefSlot: slotId, selectedMonsterId: null, selectedSlot: null });
  }
  // A null or unknown chosenCardId finds no card, and the tap then falls through to selecting the
  // tower.
  const card = PREVIEW_DEFENSE_CARDS.find((c) => c.id === state.chosenCardId);
  // The occupied check comes before the price check, so a full slot is reported even when merit is
  // short. Both refusals keep chosenCardId, which lets the player try another slot; a successful
  // placement clears it and ends placing mode.
  if (card) {
    if (tower) return refuse(state, '该塔位已有防守单位');
    if (state.merit < card.cost) return refuse(state, '资源不足');
    const placed: PreviewTower = {
      cardId: card.id,
      name: card.name,
      level: 1,
      element: card.element,
      bondTags: card.bondTags,
      upgradeCost: towerUpgradeCostForCard(card.cost),
      sellRefund: card.cost,
    };
    return {
      state: { ...state, merit: state.merit - card.cost, towers: { ...state.towers, [slotId]: placed }, chosenCardId: null },
      toast: `已放置「${card.name}」`,
    };
  }
  if (!tower) return same(state);
  return same({ ...state, selectedSlot: slotId, towerDetailSlot: null });
}

/**
 * The price paid now is added to the refund, and the next level costs 8 more. The preset T4 (cost
 * 16, refund 9) becomes level 2 with cost 24 and refund 25, and merit drops from 824 to 808. There
 * is no level cap here.
 */
export function upgradePreviewTower(state: PreviewSceneState, slotId: string): RuleResult {
  const tower = state.towers[slotId];
  if (!tower) return same(state);
  if (state.merit < tower.upgradeCost) return refuse(state, '资源不足');
  const paid = tower.upgradeCost;
  const next: PreviewTower = { ...tower, level: tower.level + 1, upgradeCost: paid + 8, sellRefund: tower.sellRefund + paid };
  return {
    state: { ...state, merit: state.merit - paid, towers: { ...state.towers, [slotId]: next } },
    toast: `${tower.name} 升至 ${starsText(next.level)}`,
  };
}

export function confirmTowerSale(state: PreviewSceneState, setting: PreviewSetting): RuleResult {
  const slotId = state.towerSaleSlot;
  const tower = slotId ? state.towers[slotId] : undefined;
  if (!slotId || !tower) return same(state);
  const refund = towerSaleRefund(tower, setting.defenseMatchRound);
  // The copy must come before the delete, because the record may be the frozen preset one and is
  // shared with the previous state.
  const towers = { ...state.towers };
  delete towers[slotId];
  return {
    state: { ...state, merit: state.merit + refund, towers, towerSaleSlot: null, selectedSlot: null },
    toast: `已出售，返还 ${refund}`,
  };
}

/**
 * The squad limit is tested before the price, so a full squad is reported first. The bond count is
 * taken before and after the purchase, and the pulse is set only when the number of active bonds
 * grows, not when a tag merely gets closer to its threshold.
 */
export function buyAttackMonster(state: PreviewSceneState, setting: PreviewSetting, template: PreviewMonsterTemplate): RuleResult {
  if (setting.phase !== 'prep' || setting.mode !== 'attack') return same(state);
  if (state.squad.length >= SQUAD_LIMIT) return refuse(state, `编组已满（${SQUAD_LIMIT}）`);
  if (state.yaoqi < template.cost) return refuse(state, '妖气不足');
  const before = countActiveMockBonds(countSquadBondTags(state.squad));
  const monster = createSquadMonster(template);
  const squad = [...state.squad, monster];
  const after = countActiveMockBonds(countSquadBondTags(squad));
  return {
    state: { ...state, yaoqi: state.yaoqi - template.cost, squad },
    toast: `已购入「${template.name}」`,
    newMonsterId: monster.instanceId,
    bondPulse: after > before,
  };
}

/**
 * An unknown id gives index -1 and thus an undefined monster, which is caught together with the
 * cap of 3 stars. A monster with upgrade cost 12 and 20 invested pays 12 and ends with cost 18 and
 * 32 invested.
 */
export function upgradeSquadMonster(state: PreviewSceneState, instanceId: string): RuleResult {
  const index = state.squad.findIndex((m) => m.instanceId === instanceId);
  const monster = state.squad[index];
  if (!monster || monster.stars >= 3) return same(state);
  if (state.yaoqi < monster.upgradeCost) return refuse(state, '妖气不足');
  const paid = monster.upgradeCost;
  const next: SquadMonster = { ...monster, stars: monster.stars + 1, upgradeCost: paid + 6, investedYaoqi: monster.investedYaoqi + paid };
  // Copying the array and replacing one index keeps the squad order and leaves the old state
  // intact.
  const squad = state.squad.slice();
  squad[index] = next;
  return { state: { ...state, yaoqi: state.yaoqi - paid, squad }, toast: `${monster.name} 升至 ${starsText(next.stars)}` };
}

/**
 * A null or outdated monsterSaleId matches nobody and changes nothing, so confirming twice on the
 * updated state pays once. The sold monster is filtered out by object identity, using the object
 * just found.
 */
export function confirmMonsterSale(state: PreviewSceneState, setting: PreviewSetting): RuleResult {
  const monster = state.squad.find((m) => m.instanceId === state.monsterSaleId);
  if (!monster) return same(state);
  const refund = monsterSaleRefund(monster, setting.attackMatchRound);
  return {
    state: {
      ...state,
      yaoqi: state.yaoqi + refund,
      squad: state.squad.filter((m) => m !== monster),
      monsterSaleId: null,
      selectedMonsterId: null,
    },
    toast: `已出售，返还 ${refund} 妖气`,
  };
}

export function modeResource(state: PreviewSceneState, mode: PreviewMode): number {
  return mode === 'defense' ? state.merit : state.yaoqi;
}

export function refreshShop(state: PreviewSceneState, mode: PreviewMode): RuleResult {
  if (modeResource(state, mode) < SHOP_REFRESH_COST) return refuse(state, '资源不足');
  // Holds only the key of the mode's own resource, so spreading it last overwrites that one amount
  // and leaves the other alone.
  const paid = mode === 'defense' ? { merit: state.merit - SHOP_REFRESH_COST } : { yaoqi: state.yaoqi - SHOP_REFRESH_COST };
  return { state: { ...state, ...paid }, toast: `刷新商店（-${SHOP_REFRESH_COST}）` };
}

/** A tap on a squad card that was no long press: selects it. */
export function selectSquadMonster(state: PreviewSceneState, setting: PreviewSetting, instanceId: string): PreviewSceneState {
  if (setting.mode !== 'attack' || setting.phase !== 'prep') return state;
  return { ...state, selectedMonsterId: instanceId, monsterDetailId: null };
}

/** A tap on the battlefield outside the slots, action buttons and squad panel. */
export function tapBesideSlots(state: PreviewSceneState, setting: PreviewSetting): PreviewSceneState {
  if (setting.phase !== 'prep') return state;
  if (setting.mode === 'attack') return { ...state, selectedMonsterId: null, enemyBriefSlot: null };
  return { ...state, chosenCardId: null, selectedSlot: null };
}

/** Choosing a defense shop card enters placing mode. */
export function chooseDefenseCard(state: PreviewSceneState, phase: PreviewPhase, cardId: string): PreviewSceneState {
  // The id is stored unchecked and the price is not looked at; both are settled in tapTowerSlot
  // when a slot is tapped.
  if (phase !== 'prep') return state;
  return { ...state, selectedSlot: null, towerSaleSlot: null, towerDetailSlot: null, chosenCardId: cardId };
}

export function openTowerDetail(state: PreviewSceneState, slotId: string): PreviewSceneState {
  return { ...state, towerDetailSlot: slotId, selectedSlot: null, towerSaleSlot: null };
}

export function openMonsterDetail(state: PreviewSceneState, instanceId: string): PreviewSceneState {
  return { ...state, monsterDetailId: instanceId, selectedMonsterId: null, monsterSaleId: null };
}

/**
 * The tap rules ignore input outside prep, so a selection left open here could not be closed by
 * tapping. Resources, towers, squad and shop lock carry over.
 */
export function enterBattlePhase(state: PreviewSceneState): PreviewSceneState {
  return {
    ...state,
    chosenCardId: null,
    selectedSlot: null,
    towerSaleSlot: null,
    towerDetailSlot: null,
    selectedMonsterId: null,
    enemyBriefSlot: null,
    monsterSaleId: null,
    monsterDetailId: null,
  };
}

export function openBondDrawer(state: PreviewSceneState): PreviewSceneState {
  return {
    ...state,
    selectedSlot: null,
    towerSaleSlot: null,
    towerDetailSlot: null,
    chosenCardId: null,
    monsterDetailId: null,
    selectedMonsterId: null,
  };
}

/** The preset squad on each entry into attack mode; without a preset the squad stays. */
export function applySquadPreset(
  state: PreviewSceneState,
  mode: PreviewMode,
  preset: string | null | undefined,
  build: (name: string) => SquadMonster[],
): PreviewSceneState {
  // Leaving attack mode rearms the latch, so the next entry deals the preset again. If it is
  // already clear, the same state object is returned.
  if (mode !== 'attack') return state.presetApplied ? { ...state, presetApplied: false } : state;
  // Once dealt, later calls do nothing, even with another preset name, so purchases made since
  // then are not overwritten. The name 'default' counts as no preset.
  if (state.presetApplied || !preset || preset === 'default') return state;
  return { ...state, presetApplied: true, squad: build(preset) };
}

export interface ActionButtonsPlacement {
  readonly upgrade: { readonly left: number; readonly top: number };
  readonly sell: { readonly left: number; readonly top: number };
  readonly rowLayout: boolean;
}

const ACTION_BUTTON_W = 56;
const ACTION_BUTTON_H = 40;

/** Where the two tower action buttons go around the selected slot's tower body. */
export function placeTowerActionButtons(
  col: number,
  row: number,
  cx: number,
  cy: number,
  shopTop: number,
  drawerLeft: number,
): ActionButtonsPlacement {
  // cx and cy are taken as the centre of the tower body, so half leads from there to its edges.
  const half = GRID_LARGE_PX / 2;
  let bottomLimit = shopTop - ACTION_BUTTONS_SHOP_MARGIN_PX;
  if (col >= 10 && row >= 12) bottomLimit = Math.min(bottomLimit, cellTopLeftPx(FINAL_PATH_END[0], FINAL_PATH_END[1]).y + 44);
  let rowLayout = row >= 10;
  // Wide spacing starts at row 14, where the row layout already applies from row 10. The side
  // layout therefore always runs with a spread of 0.
  const spreadOn = row >= 14 && col >= 12;
  const spread = spreadOn ? 36 : 0;
  const lift = spreadOn ? 34 : 0;

  const sideUpgradeLeft = cx - half - ACTION_BUTTON_W - 10 - spread;
  const sideSellLeft = cx + half + 10 + spread;
  // Each side needs a 10 px gap plus the 56 px button. On the left, a body edge at x = 70 puts the
  // button at 4, below the minimum of 6, so both buttons move into a row above the tower instead.
  if (!rowLayout && (sideUpgradeLeft < 6 || sideSellLeft + ACTION_BUTTON_W > drawerLeft - 10)) rowLayout = true;

  if (rowLayout) {
    // Tries above the body first: 40 px of button plus a 12 px gap, and 34 more when spread. If
    // that would run into the HUD, the buttons fall back to the body's top edge, and only then is
    // the lower limit applied.
    let top = cy - half - ACTION_BUTTON_H - 12 - lift;
    if (top <= PREVIEW_BOARD_TOP_PX + HUD_DESIGN_PX + 4) top = cy - half;
    if (top + ACTION_BUTTON_H > bottomLimit) top = Math.min(top, bottomLimit - 42);
    // The pair is centred on cx with 6 px between the buttons: upgrade ends at cx - 3 and sell
    // starts at cx + 3. With the spread of 36 the gap is 78 px.
    return {
      upgrade: { left: cx - ACTION_BUTTON_W - 3 - spread, top },
      sell: { left: cx + 3 + spread, top },
      rowLayout: true,
    };
  }
  let top = cy - half;
  // With a limit of 600, a top of 570 would end at 610, so it becomes 556 and the button ends at
  // 596.
  if (top + ACTION_BUTTON_H > bottomLimit) top = bottomLimit - 44;
  return { upgrade: { left: sideUpgradeLeft, top }, sell: { left: sideSellLeft, top }, rowLayout: false };
}
