// The main thread's side of the writer thread: hands it batches and resolves each once the batch
// is on disk. The thread starts on the first batch (again after it stopped), and holds the
// process open only while a batch is on its way.
import { Worker } from 'node:worker_threads';

/** One statement and its parameters. */
export type WriteOp = [sql: string, params: unknown[]];

export class CommitWriter {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (err: Error) => void }>();
  private closed: Error | null = null;

  constructor(
    private readonly file: string,
    /** How long a commit waits for another program's lock on the database before it fails. */
    private readonly busyTimeoutMs: number,
  ) {}

  /** Resolves once every op of the batch is committed, or rejects and commits none of them. */
  commit(ops: WriteOp[]): Promise<void> {
    if (this.closed) return Promise.reject(this.closed);
    const worker = this.start();
    const id = this.nextId++;
    worker.ref();
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ type: 'commit', id, ops });
    });
  }

  /** Ends the thread once the batches handed to it are answered. */
  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.worker = null;
    this.closed ??= new Error('[store] closed');
    // held open until the thread has closed the database
    worker.ref();
    await new Promise<void>((resolve) => {
      worker.once('exit', () => resolve());
      worker.postMessage({ type: 'close' });
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./commitWorker.mjs', import.meta.url), { workerData: { file: this.file, busyTimeoutMs: this.busyTimeoutMs } });
    worker.unref();
    worker.on('message', (msg: { id: number; ok: boolean; error?: string }) => {
      const w = this.waiting.get(msg.id);
      if (!w) return;
      this.waiting.delete(msg.id);
      if (this.waiting.size === 0) worker.unref();
      if (msg.ok) w.resolve();
      else w.reject(new Error(`[store] commit failed: ${msg.error}`));
    });
    // a thread that stopped is started afresh by the next batch
    const fail = (err: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
    };
    worker.on('error', (err) => fail(err instanceof Error ? err : new Error(String(err))));
    worker.on('exit', (code) => {
      if (this.worker === worker) this.worker = null;
      if (this.waiting.size > 0) fail(new Error(`[store] writer thread stopped (${code})`));
    });
    this.worker = worker;
    return worker;
  }
}
