// The preparation operations a player sends and the answers they get.

export const ROOM_PREP_OP_TYPES = [
  'RefreshShop',
  'BuyCard',
  'BuildTower',
  'MoveTower',
  'UpgradeTower',
  'UpgradeUnit',
  'SellUnit',
  'SellTower',
] as const;

export type RoomPrepOpType = (typeof ROOM_PREP_OP_TYPES)[number];

export function isRoomPrepOpType(value: unknown): value is RoomPrepOpType {
  return typeof value === 'string' && (ROOM_PREP_OP_TYPES as readonly string[]).includes(value);
}

export type EntityInstanceId = string | number;

export interface RoomPrepOpPayloads {
  RefreshShop: { cost: number; filter: string };
  BuyCard: { cardInstanceId: string; entityId: string; cost: number };
  BuildTower: {
    cardInstanceId?: string;
    towerId: string;
    gridCol: number;
    gridRow: number;
    baseCost: number;
    investment: number;
  };
  MoveTower: { towerInstanceId: EntityInstanceId; gridCol: number; gridRow: number };
  UpgradeTower: { towerInstanceId: EntityInstanceId; cost: number; toStar: number };
  UpgradeUnit: { unitInstanceId: EntityInstanceId; cost?: number; toStar?: number };
  SellUnit: { unitInstanceId: EntityInstanceId; refund?: number };
  SellTower: { towerInstanceId: EntityInstanceId; refund?: number };
}

/** An operation as the controller hands it to the room client. */
export type RoomPrepOp = {
  [K in RoomPrepOpType]: { type: K; payload: RoomPrepOpPayloads[K] };
}[RoomPrepOpType];

/** An operation message as sent: its payload plus the connection's sequence number. */
export type RoomPrepOpMessage<K extends RoomPrepOpType = RoomPrepOpType> = RoomPrepOpPayloads[K] & { operationSeq: number };

/** Reasons the controller shows as toasts. */
export const SHOWN_FAIL_REASONS = [
  'READY_LOCKED',
  'TOWER_LIMIT_REACHED',
  'INSUFFICIENT_RESOURCE',
  'MAX_LEVEL_REACHED',
  'INVALID_SLOT',
] as const;

/** Every reason the server may give; the client shows the first five and only logs the rest. */
export type ServerFailReason =
  | (typeof SHOWN_FAIL_REASONS)[number]
  | 'PHASE_NOT_PREP'
  | 'NOT_FOUND'
  | 'NOT_OWNER'
  | 'WRONG_SIDE'
  | 'NOT_UNLOCKED'
  | 'ARMY_FULL'
  | 'INVALID_PAYLOAD'
  | 'UNKNOWN_OPERATION'
  | 'NOT_SEATED';

/** Reasons the client makes itself. */
export type ClientFailReason = 'SERVER_STATE_MISMATCH' | 'NETWORK_ERROR';

export type OpFailReason = ServerFailReason | ClientFailReason;

export interface OpAckMessage {
  operationSeq: number;
  success: boolean;
  failReason?: ServerFailReason | string;
  message?: string;
  resultData?: unknown;
}

/** The answer to one operation: the server's acknowledgement, or one the client made. */
export interface RoomOpResult {
  operationSeq?: number;
  success: boolean;
  failReason?: OpFailReason | string;
  message?: string;
  resultData?: unknown;
}
