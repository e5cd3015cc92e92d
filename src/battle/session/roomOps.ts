// Operations with acknowledgements. Each operation gets the connection's next sequence number
// and is answered exactly once: by its "op_ack", by its own time-out, or at once when there is
// no connection. Numbering restarts with every new connection, so a time-out only removes the
// registration that is still its own.
import type { OpAckMessage, RoomOpResult, RoomPrepOpPayloads, RoomPrepOpType } from './protocol';

export const DEFAULT_OP_TIMEOUT_MS = 3000;

export const NOT_CONNECTED_RESULT: Readonly<RoomOpResult> = Object.freeze({
  success: false,
  failReason: 'SERVER_STATE_MISMATCH',
  message: 'not connected',
});

export const ACK_TIMEOUT_RESULT: Readonly<RoomOpResult> = Object.freeze({
  success: false,
  failReason: 'SERVER_STATE_MISMATCH',
  message: 'ack timeout',
});

/** Payload of an operation type; unknown types take any record. */
export type OpPayload<T extends string> = T extends RoomPrepOpType ? RoomPrepOpPayloads[T] : Record<string, unknown>;

export interface OpSender {
  /** The connected flag is set and a room is present. */
  canSend(): boolean;
  /** Hands the message to the room; may throw. */
  send(type: string, message: Record<string, unknown>): void;
}

interface PendingEntry {
  answer: (result: RoomOpResult) => void;
}

export class PendingOps {
  nextOpSeq = 1;
  private readonly pending = new Map<number, PendingEntry>();

  constructor(private readonly sender: OpSender) {}

  get pendingCount(): number {
    return this.pending.size;
  }

  /**
   * Resolves to the server's acknowledgement or a result made here; rejects only when handing
   * the message to the room throws (the caller turns that into "NETWORK_ERROR").
   */
  send<T extends string>(type: T, payload: OpPayload<T>, timeoutMs = DEFAULT_OP_TIMEOUT_MS): Promise<RoomOpResult> {
    if (!this.sender.canSend()) return Promise.resolve({ ...NOT_CONNECTED_RESULT });
    const seq = this.nextOpSeq;
    this.nextOpSeq += 1;
    return new Promise<RoomOpResult>((resolve, reject) => {
      let answered = false;
      const entry: PendingEntry = {
        answer: (result) => {
          if (answered) return;
          answered = true;
          clearTimeout(timer);
          resolve(result);
        },
      };
      const timer = setTimeout(() => {
        if (this.pending.get(seq) === entry) this.pending.delete(seq);
        if (answered) return;
        answered = true;
        resolve({ ...ACK_TIMEOUT_RESULT });
      }, timeoutMs);
      this.pending.set(seq, entry);
      try {
        this.sender.send(type, { ...(payload as Record<string, unknown>), operationSeq: seq });
      } catch (err) {
        // The registration stays until the timer removes it; the caller gets the failure now.
        answered = true;
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  /** "op_ack": answers the operation with that number; unknown numbers are ignored. */
  handleAck(message: unknown): void {
    if (typeof message !== 'object' || message === null) return;
    const seq = (message as OpAckMessage).operationSeq;
    if (typeof seq !== 'number') return;
    const entry = this.pending.get(seq);
    if (!entry) return;
    this.pending.delete(seq);
    entry.answer(message as RoomOpResult);
  }

  /** A new connection: numbering restarts; waiting operations are left to their own time-outs. */
  resetForNewConnection(): void {
    this.nextOpSeq = 1;
    this.pending.clear();
  }
}
