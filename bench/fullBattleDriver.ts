// Plays one seat of a full battle over the room protocol, as a player's client would, but always
// to the limits: in every preparation it tops its resource up (test hook), buys units to the army
// limit or builds towers to the tower limit (a star-3 zhenyuan first, which raises the limit to
// 10) on the slots that cover the most path, raises everything to its highest star and declares
// ready. Every message of the seat goes out paced under the room's budget of 20 a second, as a
// player tapping fast would send them, not in a burst that no client sends. A "shop" board takes the towers the shop offers; a "strongest" board waits for the
// strongest ones, which hold a full army for several rounds. Nothing here changes how the
// server's own bots play.
import type { Room } from 'colyseus.js';
import { ARMY_LIMIT, BASE_TOWER_LIMIT, ZHENYUAN_TOWER_LIMIT, TOWER_MAX_STAR, maxStarForUnit } from '../src/content/economyRules';
import type { Side } from '../src/content/gameTypes';
import { findUnitDef } from '../src/content/unlockCatalog';
import {
  CLIENT_MESSAGE,
  SERVER_MESSAGE,
  listOf,
  type OpAckMessage,
  type ReplicatedPlayer,
  type ReplicatedShopOffer,
  type RoomPrepOpType,
} from '../src/battle/session/protocol';
import { BOARD_1V1, type BoardSlot } from '../server/battle/board';
import { slotCoverage } from '../server/battle/bot';
import { TEST_HOOK } from '../server/battle/testHooks';

/** Enough for a full army or a full board at the highest stars, refreshes included. */
const RESOURCE_PER_ROUND = 200_000;
const ZHENYUAN = 'zhenyuan';
const STRONGEST: ReadonlySet<string> = new Set(['rulai', 'sun_wukong', 'erlangshen']);

export type BoardChoice = 'shop' | 'strongest';

/** Milliseconds between two messages of one room client: under the room's 20 a second, with room to spare. */
export const SEND_GAP_MS = 55;

/**
 * Every message of one room client, one per SEND_GAP_MS at most, so that the room's budget
 * refuses none (a refused operation would never be acknowledged).
 */
export class PacedSender {
  private readonly queue: Array<() => void> = [];
  private readonly first: Array<() => void> = [];
  private lastAt = -Infinity;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly room: Room) {}

  /** After the messages waiting, or before them with `first`; `onSent` runs as it goes. */
  send(type: string, message?: unknown, options: { first?: boolean; onSent?: () => void } = {}): void {
    (options.first ? this.first : this.queue).push(() => {
      if (!this.room.connection.isOpen) return;
      options.onSent?.();
      this.room.send(type, message);
    });
    this.pump();
  }

  private pump(): void {
    if (this.timer) return;
    const wait = this.lastAt + SEND_GAP_MS - performance.now();
    if (wait > 0) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.pump();
      }, wait);
      return;
    }
    const next = this.first.shift() ?? this.queue.shift();
    if (!next) return;
    this.lastAt = performance.now();
    next();
    this.pump();
  }
}

/** The 1v1 slots, the ones covering the most path first. */
const SLOTS_BY_COVERAGE: readonly BoardSlot[] = [...BOARD_1V1.slots].sort((a, b) => slotCoverage(BOARD_1V1, b) - slotCoverage(BOARD_1V1, a));

/** What the seat held when a round's battle began. */
export interface RoundHolding {
  round: number;
  units: number;
  towers: number;
}

interface StateLike {
  phase: string;
  currentRound: number;
  players: { get(key: string): ReplicatedPlayer | undefined };
}

class PrepOver extends Error {}

export class SeatDriver {
  readonly holdings: RoundHolding[] = [];
  private preparedRound = 0;
  private battleRound = 0;
  private opSeq = 0;
  readonly sender: PacedSender;
  private readonly acks = new Map<number, (ack: OpAckMessage) => void>();
  private waiters: Array<() => void> = [];
  /** Offers already spent: a state patch may still show them open. */
  private readonly spent = new Set<string>();

  constructor(
    private readonly room: Room,
    private readonly side: Side,
    private readonly board: BoardChoice = 'shop',
  ) {
    this.sender = new PacedSender(room);
    room.onMessage(SERVER_MESSAGE.opAck, (ack: OpAckMessage) => {
      this.acks.get(ack.operationSeq)?.(ack);
      this.acks.delete(ack.operationSeq);
    });
    room.onStateChange(() => this.onState());
  }

  private get state(): StateLike {
    return this.room.state as StateLike;
  }

  private me(): ReplicatedPlayer | undefined {
    return this.state.players?.get(this.room.sessionId);
  }

  private onState(): void {
    const { phase, currentRound } = this.state;
    const me = this.me();
    if (phase === 'PREP' && currentRound > this.preparedRound && me) {
      this.preparedRound = currentRound;
      void this.prepare().catch((err) => {
        if (!(err instanceof PrepOver)) throw err;
      });
    }
    if (phase === 'BATTLE_RUNNING' && currentRound > this.battleRound && me) {
      this.battleRound = currentRound;
      this.holdings.push({ round: currentRound, units: listOf(me.units).length, towers: listOf(me.towers).length });
    }
    const waiting = this.waiters;
    this.waiters = [];
    for (const wake of waiting) wake();
  }

  /** Resolves once `ready` holds after a state patch; rejects once the preparation is over. */
  private until(ready: () => boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.state.phase !== 'PREP') reject(new PrepOver());
        else if (ready()) resolve();
        else this.waiters.push(check);
      };
      check();
    });
  }

  private op(type: RoomPrepOpType, payload: Record<string, unknown>): Promise<OpAckMessage> {
    const operationSeq = ++this.opSeq;
    return new Promise((resolve, reject) => {
      this.acks.set(operationSeq, (ack) => (!ack.success && ack.failReason === 'PHASE_NOT_PREP' ? reject(new PrepOver()) : resolve(ack)));
      this.sender.send(type, { ...payload, operationSeq });
    });
  }

  private openOffers(): ReplicatedShopOffer[] {
    return listOf(this.me()?.shopOffers).filter((o): o is ReplicatedShopOffer => {
      const offer = o as ReplicatedShopOffer;
      return offer.entityId !== '' && !this.spent.has(offer.id);
    });
  }

  /** A paid refresh, and the state patch that shows its new offers. */
  private async refresh(): Promise<void> {
    const before = new Set(listOf(this.me()?.shopOffers).map((o) => (o as ReplicatedShopOffer).id));
    const ack = await this.op('RefreshShop', { filter: 'all' });
    if (!ack.success) throw new PrepOver();
    await this.until(() => listOf(this.me()?.shopOffers).some((o) => !before.has((o as ReplicatedShopOffer).id)));
  }

  private async prepare(): Promise<void> {
    this.sender.send(TEST_HOOK.setResource, { amount: RESOURCE_PER_ROUND });
    if (this.side === 'attacker') await this.fillArmy();
    else await this.fillBoard();
    this.sender.send(CLIENT_MESSAGE.ready);
  }

  private async fillArmy(): Promise<void> {
    const units = listOf(this.me()?.units).map((u) => ({ ...(u as { id: string; unitId: string; star: number }) }));
    while (units.length < ARMY_LIMIT) {
      const offers = this.openOffers().slice(0, ARMY_LIMIT - units.length);
      for (const o of offers) this.spent.add(o.id);
      const acks = await Promise.all(offers.map((o) => this.op('BuyCard', { cardInstanceId: o.id, entityId: o.entityId })));
      acks.forEach((ack, i) => {
        const id = (ack.resultData as { unitInstanceId?: string } | undefined)?.unitInstanceId;
        if (ack.success && id) units.push({ id, unitId: offers[i].entityId, star: 1 });
      });
      if (units.length < ARMY_LIMIT) await this.refresh();
    }
    const upgrades: Promise<OpAckMessage>[] = [];
    for (const u of units) {
      const def = findUnitDef(u.unitId);
      for (let star = u.star; def && star < maxStarForUnit(def); star++) upgrades.push(this.op('UpgradeUnit', { unitInstanceId: u.id }));
    }
    await Promise.all(upgrades);
  }

  private async fillBoard(): Promise<void> {
    const towers = listOf(this.me()?.towers).map((t) => ({ ...(t as { id: string; towerId: string; star: number; gridCol: number; gridRow: number }) }));
    const taken = new Set(towers.map((t) => `${t.gridCol},${t.gridRow}`));
    const freeSlots = SLOTS_BY_COVERAGE.filter((s) => !taken.has(`${s.col},${s.row}`));
    const build = async (offer: ReplicatedShopOffer): Promise<boolean> => {
      const slot = freeSlots.shift();
      if (!slot) return false;
      this.spent.add(offer.id);
      const ack = await this.op('BuildTower', { cardInstanceId: offer.id, towerId: offer.entityId, gridCol: slot.col, gridRow: slot.row });
      const id = (ack.resultData as { towerInstanceId?: string } | undefined)?.towerInstanceId;
      if (!ack.success || !id) {
        freeSlots.unshift(slot);
        return false;
      }
      towers.push({ id, towerId: offer.entityId, star: 1, gridCol: slot.col, gridRow: slot.row });
      return true;
    };
    const raise = (t: { id: string; star: number }) => {
      const ups: Promise<OpAckMessage>[] = [];
      for (let star = t.star; star < TOWER_MAX_STAR; star++) ups.push(this.op('UpgradeTower', { towerInstanceId: t.id }));
      t.star = TOWER_MAX_STAR;
      return Promise.all(ups);
    };
    // the tenth tower needs a star-3 zhenyuan on the board
    while (!towers.some((t) => t.towerId === ZHENYUAN) && towers.length < BASE_TOWER_LIMIT) {
      const offer = this.openOffers().find((o) => o.entityId === ZHENYUAN);
      if (offer) await build(offer);
      else await this.refresh();
    }
    for (const t of towers) if (t.towerId === ZHENYUAN) await raise(t);
    const limit = towers.some((t) => t.towerId === ZHENYUAN) ? ZHENYUAN_TOWER_LIMIT : BASE_TOWER_LIMIT;
    while (towers.length < limit && freeSlots.length > 0) {
      const offers = this.openOffers()
        .filter((o) => this.board === 'shop' || STRONGEST.has(o.entityId))
        .slice(0, limit - towers.length);
      for (const offer of offers) await build(offer);
      if (towers.length < limit) await this.refresh();
    }
    await Promise.all(towers.map(raise));
  }
}
