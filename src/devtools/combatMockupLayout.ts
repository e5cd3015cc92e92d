// Where the combat mockup puts its pieces on the 1280×720 defender design. Pure.
import { FINAL_PATH_CELLS, FINAL_PATH_END, type GridCell } from '../content/battleLayoutFinal';
import { MOB_PATH_INDEXES, cellCenterPx, previewShopRect, type PxPoint, type PxRect } from '../content/battleLayoutPreviewData';

export const COMBAT_MOCKUP_SCALE = 0.65;

export interface CombatMockupAnchors {
  smallGroup: PxPoint;
  elitePair: PxPoint;
  boss: PxPoint;
}

/** The boss stands on the END cell (else the path's last cell); a group whose index is past the path stands there too. */
export function combatMockupAnchors(path: readonly GridCell[] = FINAL_PATH_CELLS, end: GridCell = FINAL_PATH_END): CombatMockupAnchors {
  const bossCell = path.find(([c, r]) => c === end[0] && r === end[1]) ?? path[path.length - 1] ?? end;
  const boss = cellCenterPx(bossCell[0], bossCell[1]);
  const at = (index: number) => (index < path.length ? cellCenterPx(path[index][0], path[index][1]) : boss);
  return { smallGroup: at(MOB_PATH_INDEXES.smallA), elitePair: at(MOB_PATH_INDEXES.eliteA), boss };
}

const SHOP_SIDE_PAD = 10;
const SHOP_GAP = 6;
const SHOP_CARDS = 5;

/** The five shop cards of the expanded shop, left to right. */
export function combatMockupShopCards(shop: PxRect = previewShopRect(true)): PxRect[] {
  const inner = shop.w - 2 * SHOP_SIDE_PAD - (SHOP_CARDS - 1) * SHOP_GAP;
  const w = shop.w > 20 && inner > 80 ? Math.floor(inner / SHOP_CARDS) : 96;
  const h = Math.max(shop.h - 22, 72);
  return Array.from({ length: SHOP_CARDS }, (_, i) => ({ x: SHOP_SIDE_PAD + i * (w + SHOP_GAP), y: 6, w, h }));
}

export function combatMockupFileName(width: number, height: number, shopHeight: number): string {
  return `battle-combat-mockup-${width}x${height}-shop${shopHeight}.png`;
}
