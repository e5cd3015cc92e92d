// Intake of the client log batches and of the battle renderer's performance beacons. Both are
// appended as JSON lines to one file per day in the data directory, up to a daily cap.
import fs from 'node:fs';
import path from 'node:path';
import { HttpError, type Route } from '../http/httpKit';
import { isRecord } from '../validate';

export const CLIENT_LOG_BODY_LIMIT = 64 * 1024;
export const PERF_BODY_LIMIT = 16 * 1024;
/** The client queues at most 300 records; a batch never holds more. */
export const MAX_LOG_RECORDS = 300;
export const DAILY_FILE_CAP_BYTES = 50 * 1024 * 1024;

export class DailyJsonLines {
  private dropped = 0;

  constructor(
    private readonly dir: string,
    private readonly now: () => number = Date.now,
    private readonly capBytes = DAILY_FILE_CAP_BYTES,
  ) {}

  /** Appends one line per record; false when today's file is full. */
  append(records: readonly unknown[]): boolean {
    const day = new Date(this.now()).toISOString().slice(0, 10);
    const file = path.join(this.dir, `${day}.jsonl`);
    const text = records.map((r) => JSON.stringify(r)).join('\n') + '\n';
    fs.mkdirSync(this.dir, { recursive: true });
    let size = 0;
    try {
      size = fs.statSync(file).size;
    } catch {
      size = 0;
    }
    if (size + Buffer.byteLength(text) > this.capBytes) {
      this.dropped += records.length;
      return false;
    }
    fs.appendFileSync(file, text);
    return true;
  }

  droppedCount(): number {
    return this.dropped;
  }
}

export function diagnosticsRoutes(deps: { dataDir: string; now: () => number }): Route[] {
  const logs = new DailyJsonLines(path.join(deps.dataDir, 'client-logs'), deps.now);
  const perf = new DailyJsonLines(path.join(deps.dataDir, 'perf'), deps.now);
  return [
    {
      method: 'POST',
      path: '/api/client-log',
      bodyLimit: CLIENT_LOG_BODY_LIMIT,
      handler: (ctx) => {
        const body = ctx.body;
        if (!isRecord(body) || !Array.isArray(body.logs)) throw new HttpError(400, 'invalid_batch');
        if (body.logs.length > MAX_LOG_RECORDS) throw new HttpError(400, 'too_many_records');
        const receivedAt = deps.now();
        const str = (v: unknown) => (typeof v === 'string' ? v.slice(0, 200) : undefined);
        const batch = { sessionId: str(body.sessionId), clientId: str(body.clientId), roomId: str(body.roomId), role: str(body.role) };
        const records = body.logs.filter(isRecord).map((log) => ({ receivedAt, ...batch, log }));
        const stored = records.length === 0 || logs.append(records);
        return { body: { ok: true, accepted: stored ? records.length : 0 } };
      },
    },
    {
      method: 'POST',
      path: '/perf',
      bodyLimit: PERF_BODY_LIMIT,
      plainTextBody: true,
      handler: (ctx) => {
        // The beacon is sent as plain text holding JSON; the route table has parsed it already.
        if (!isRecord(ctx.body)) throw new HttpError(400, 'invalid_report');
        perf.append([{ receivedAt: deps.now(), report: ctx.body }]);
        return { status: 204, body: null };
      },
    },
  ];
}
