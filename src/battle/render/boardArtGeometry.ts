// Where the board's art pieces sit: their size in design pixels and their offset from the board
// point each stands on, both times the layout scale when drawn. Both renderers place them here.

export interface BoardArtPiece {
  readonly w: number;
  readonly h: number;
  readonly dx: number;
  readonly dy: number;
}

export const TOWER_BASE_W_PX = 88;
export const TOWER_BASE_H_PX = 76;
export const TOWER_BASE_Y_OFFSET_PX = 1;
export const PORTAL_W_PX = 96;
export const PORTAL_H_PX = 96;
export const PORTAL_Y_OFFSET_PX = 25;
export const LOTUS_W_PX = 100;
export const LOTUS_H_PX = 60;
export const LOTUS_X_OFFSET_PX = -5;
export const LOTUS_Y_OFFSET_PX = 33;

/** A tower base, centred on its slot. */
export const TOWER_BASE_ART: BoardArtPiece = { w: TOWER_BASE_W_PX, h: TOWER_BASE_H_PX, dx: 0, dy: TOWER_BASE_Y_OFFSET_PX };
/** The start portal, standing on the first cell of a path. */
export const PORTAL_ART: BoardArtPiece = { w: PORTAL_W_PX, h: PORTAL_H_PX, dx: 0, dy: PORTAL_Y_OFFSET_PX };
/** The end lotus, standing on the last cell of a path; Tang Seng stands on it too. */
export const LOTUS_ART: BoardArtPiece = { w: LOTUS_W_PX, h: LOTUS_H_PX, dx: LOTUS_X_OFFSET_PX, dy: LOTUS_Y_OFFSET_PX };

/** Stage pixels: the piece's anchor point (its centre or foot, as the piece says) and its size. */
export interface PlacedBoardArt {
  x: number;
  y: number;
  w: number;
  h: number;
}

export function placeBoardArt(piece: BoardArtPiece, x: number, y: number, scale: number): PlacedBoardArt {
  return { x: x + piece.dx * scale, y: y + piece.dy * scale, w: piece.w * scale, h: piece.h * scale };
}
