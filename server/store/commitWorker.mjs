// The player store's writer thread: applies each batch of statements in one transaction and
// answers once it is on disk, so the server's event loop never waits for a sync to the disk.
// Plain JavaScript, so that Node runs it as it is under every runner (tsx, vitest).
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file, { fileMustExist: true, timeout: workerData.busyTimeoutMs });
db.pragma('journal_mode = WAL');
// FULL: every commit syncs the log, so an answered write survives even a power cut.
db.pragma('synchronous = FULL');

const statements = new Map();
function statement(sql) {
  let s = statements.get(sql);
  if (!s) {
    s = db.prepare(sql);
    statements.set(sql, s);
  }
  return s;
}

const apply = db.transaction((ops) => {
  for (const [sql, params] of ops) statement(sql).run(params);
});

parentPort.on('message', (msg) => {
  if (msg.type === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    apply(msg.ops);
    parentPort.postMessage({ id: msg.id, ok: true });
  } catch (err) {
    parentPort.postMessage({ id: msg.id, ok: false, error: err instanceof Error ? err.message : String(err) });
  }
});
