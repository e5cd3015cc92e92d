// Change detection for the player snapshots, which arrive on every state patch: tower lists and
// armies are rebuilt only when their signature changes. The layout key is part of the tower
// signature, so a resized stage rebuilds the tower points.

import type { BoardLayout } from '../../content/worldPositions';

interface SignatureTower {
  id?: unknown;
  ownerPlayerId?: unknown;
  towerId?: unknown;
  star?: unknown;
  gridCol?: unknown;
  gridRow?: unknown;
  baseCost?: unknown;
  investment?: unknown;
  placedRound?: unknown;
}

interface SignatureUnit {
  id?: unknown;
  ownerPlayerId?: unknown;
  lane?: unknown;
  unitId?: unknown;
  star?: unknown;
  baseCost?: unknown;
  investment?: unknown;
  placedRound?: unknown;
}

function t(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function n(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '0';
}

export function layoutKey(layout: Pick<BoardLayout, 'originX' | 'originY' | 'pad' | 'cell'>): string {
  return [layout.originX, layout.originY, layout.pad, layout.cell].map((v) => Math.round(Number(v) || 0)).join(':');
}

export function towersSignature(towers: readonly SignatureTower[], key: string): string {
  const parts = towers.map((tw) =>
    [t(tw.id), t(tw.ownerPlayerId), t(tw.towerId), n(tw.star), n(tw.gridCol), n(tw.gridRow), n(tw.baseCost), n(tw.investment), n(tw.placedRound)].join(','),
  );
  parts.sort();
  return `${key}#${towers.length}:${parts.join('|')}`;
}

export function unitsSignature(units: readonly SignatureUnit[]): string {
  const parts = units.map((u) =>
    [t(u.id), t(u.ownerPlayerId), t(u.lane), t(u.unitId), n(u.star), n(u.baseCost), n(u.investment), n(u.placedRound)].join(','),
  );
  parts.sort();
  return `${units.length}:${parts.join('|')}`;
}
