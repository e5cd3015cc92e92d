// Where the board's art pieces sit: their size in design pixels and their offset from the board
// point each stands on, both times the layout scale when drawn. Both renderers place them here.

export interface BoardArtPiece {
  readonly w: number;
  readonly h: number;
  readonly dx: number;
  readonly dy: number;
}

/** A tower base, centred on its slot. */
export const TOWER_BASE_ART: BoardArtPiece = { w: 88, h: 76, dx: 0, dy: 1 };
/** The start portal, standing on the first cell of a path. */
export const PORTAL_ART: BoardArtPiece = { w: 96, h: 96, dx: 0, dy: 25 };
/** The end lotus, standing on the last cell of a path; Tang Seng stands on it too. */
export const LOTUS_ART: BoardArtPiece = { w: 100, h: 60, dx: -5, dy: 33 };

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
