// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _resetClientLogForTests,
  flushClientLog,
  getQueuedClientLogs,
  installClientLogUploader,
  logDebug,
  logError,
  logFatal,
  logInfo,
  logWarn,
  sendLogBeacon,
  type ClientLogBatch,
} from './clientLog';

/**
 * Turns FileReader's load and error callbacks into one promise, so a test can await the text of a
 * beacon body and a failed read rejects instead of hanging.
 */
function blobText(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

type FetchCall = { url: string; init?: RequestInit };

function setLocation(pathAndQuery: string) {
  window.history.replaceState({}, '', pathAndQuery);
}

/**
 * Stubs the global fetch and records the calls made to it. `uploads` and `batches` are functions,
 * so they reflect the calls made up to the moment a test asks, not up to installation.
 */
function installFetch(reply: (url: string) => Promise<Response> | Response) {
  const calls: FetchCall[] = [];
  const fn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // Recorded before `reply` runs, so an attempt that is refused or rejects still counts as an
    // upload.
    calls.push({ url, init });
    return reply(url);
  });
  vi.stubGlobal('fetch', fn);
  // The build info request for version.json goes through the same stub; without this filter it
  // would be counted as an upload.
  const uploads = () => calls.filter((c) => c.url.includes('/api/client-log'));
  const batches = () => uploads().map((c) => JSON.parse(String(c.init?.body)) as ClientLogBatch);
  return { calls, uploads, batches };
}

/**
 * The 204 answer needs a null body, because the Response constructor throws when that status is
 * given one.
 */
const okReply = (url: string) =>
  url.includes('version.json')
    ? new Response(JSON.stringify({ bundleVersion: '9.9-b3', gitCommit: 'c0ffee' }), { status: 200 })
    : new Response(null, { status: 204 });

// The minimum level, the upload switch and the session id are cached after first use. The reset
// drops those caches and the clear drops the stored id, so a test that sets its own URL before
// logging gets fresh values.
beforeEach(() => {
  vi.useFakeTimers();
  _resetClientLogForTests();
  localStorage.clear();
  setLocation('/');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('minimum level', () => {
  // Columns: test name, path, whether to pose as a phone, the log call, the event name, and
  // whether the record should be queued.
  type Case = [string, string, boolean, (e: string) => void, string, boolean];
  const desktop = false;
  const phone = true;
  it.each<Case>([
    ['desktop drops info', '/', desktop, (e) => logInfo(e), 'MAIN_BUNDLE_EXECUTED', false],
    ['desktop keeps always-recorded info', '/', desktop, (e) => logInfo(e), 'PERF_SNAPSHOT', true],
    ['desktop keeps warn', '/', desktop, (e) => logWarn(e), 'SOME_WARN', true],
    ['desktop drops debug', '/', desktop, (e) => logDebug(e), 'SOME_DEBUG', false],
    ['phone keeps info', '/', phone, (e) => logInfo(e), 'MAIN_BUNDLE_EXECUTED', true],
    ['phone drops debug', '/', phone, (e) => logDebug(e), 'SOME_DEBUG', false],
    ['bootDiag keeps info', '/?bootDiag=1', desktop, (e) => logInfo(e), 'MAIN_BUNDLE_EXECUTED', true],
    ['debug keeps debug', '/?debug=1', desktop, (e) => logDebug(e), 'SOME_DEBUG', true],
  ])('%s', (_name, path, mobile, log, event, kept) => {
    // Joins the switch with whichever separator fits: '/' becomes '/?noLogUpload=1' and
    // '/?debug=1' becomes '/?debug=1&noLogUpload=1'. It must be set before the first log call,
    // which caches what it reads from the query.
    setLocation(path + (path.includes('?') ? '&' : '?') + 'noLogUpload=1');
    // Also has to come before the log call, since the device check feeds the cached minimum level.
    if (mobile) vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 13) Mobile');
    log(event);
    expect(getQueuedClientLogs().map((r) => r.event)).toEqual(kept ? [event] : []);
  });
});

describe('records', () => {
  // Runs after the outer hook and replaces its '/', so records stay in the queue for inspection
  // even when an error record asks for a flush.
  beforeEach(() => setLocation('/?noLogUpload=1'));

  it('carry context, redacted route and device, and the build once it is known', async () => {
    installFetch(okReply);
    setLocation('/game?reconnectToken=abc&tab=x&noLogUpload=1');
    logWarn('FIRST', { token: 'secret-value', n: 1 });
    // Advancing by zero still lets pending promises settle, so the version.json answer requested
    // by the first record arrives before the second is made.
    await vi.advanceTimersByTimeAsync(0);
    logWarn('SECOND');
    const [first, second] = getQueuedClientLogs();
    expect(first).toMatchObject({
      level: 'warn',
      tag: 'client',
      event: 'FIRST',
      payload: { token: '[redacted]', n: 1 },
      route: '/game?reconnectToken=%5Bredacted%5D&tab=x&noLogUpload=1',
    });
    // Milliseconds, a dash and six base-36 characters. The pattern rejects the 's-' form used when
    // storage cannot be read.
    expect(first.sessionId).toMatch(/^\d+-[0-9a-z]{6}$/);
    expect(localStorage.getItem('pnk_client_log_session_id')).toBe(first.sessionId);
    expect(first.device?.ua).toBeTypeOf('string');
    expect(first.bundleVersion).toBeUndefined();
    expect(second).toMatchObject({ bundleVersion: '9.9-b3', gitCommit: 'c0ffee' });
    expect(JSON.stringify(getQueuedClientLogs())).not.toContain('secret-value');
    // A bare 'abc' could turn up by chance in the random part of the session id; with the equals
    // sign it cannot.
    expect(JSON.stringify(getQueuedClientLogs())).not.toContain('=abc');
  });

  it('keep the stored session id across page loads', () => {
    // Works because the reset emptied the in-memory id, so the first record has to look in
    // storage.
    localStorage.setItem('pnk_client_log_session_id', '123-abcdef');
    logWarn('X');
    expect(getQueuedClientLogs()[0].sessionId).toBe('123-abcdef');
  });

  it.each([
    ['logError', logError, 1000],
    ['logFatal', logFatal, 2000],
  ] as const)('%s keeps the error message and cuts the stack', (_n, log, limit) => {
    const err = new Error('boom at ws://h/?reconnectionToken=r:s3cr3t');
    // A plain run of 5000 letters holds nothing to redact, so the length that comes out is exactly
    // the limit for the level.
    err.stack = 'S'.repeat(5000);
    log('FAILED', { where: 'x' }, err);
    const payload = getQueuedClientLogs()[0].payload as Record<string, string>;
    expect(payload.where).toBe('x');
    expect(payload.errStack).toHaveLength(limit);
    // The message bypasses the payload sanitiser, yet the token in its address must still be
    // blanked.
    expect(payload.errMessage).toBe('boom at ws://h/?reconnectionToken=%5Bredacted%5D');
  });

  it('cuts a long error message like any payload text', () => {
    logError('FAILED', undefined, new Error('m'.repeat(600)));
    // Of 600 characters 500 stay, and the suffix gives the number dropped.
    expect(getQueuedClientLogs()[0].payload?.errMessage).toBe(`${'m'.repeat(500)}...[+100]`);
  });

  it('turns a non-error value into the error message', () => {
    logError('FAILED', undefined, 42);
    expect(getQueuedClientLogs()[0].payload).toEqual({ errMessage: '42' });
  });

  it('drop the oldest beyond 300 queued', () => {
    // Flushes are asked for from the 50th record on, but upload is off, so the queue really grows.
    // The 301st push removes the record with i = 0 and leaves i = 1 in front.
    for (let i = 0; i < 301; i += 1) logWarn('W', { i });
    const queue = getQueuedClientLogs();
    expect(queue).toHaveLength(300);
    expect(queue[0].payload).toEqual({ i: 1 });
  });
});

describe('flush and upload', () => {
  it('starts at the 50th record, not before', async () => {
    const net = installFetch(okReply);
    for (let i = 0; i < 49; i += 1) logWarn('W', { i });
    // Gives a wrongly started upload the chance to show itself before the count is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(net.uploads()).toHaveLength(0);
    logWarn('W', { i: 49 });
    await vi.advanceTimersByTimeAsync(0);
    expect(net.uploads()).toHaveLength(1);
    const batch = net.batches()[0];
    expect(batch.logs).toHaveLength(50);
    expect(batch.sessionId).toBe(batch.logs[0].sessionId);
    expect(net.uploads()[0].init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' } });
    // An accepted batch leaves the queue.
    expect(getQueuedClientLogs()).toHaveLength(0);
  });

  it.each([
    ['error', (e: string) => logError(e)],
    ['fatal', (e: string) => logFatal(e)],
  ])('starts at once on an %s record', async (_n, log) => {
    const net = installFetch(okReply);
    log('BAD');
    await vi.advanceTimersByTimeAsync(0);
    expect(net.batches().map((b) => b.logs.map((r) => r.event))).toEqual([['BAD']]);
  });

  it('runs every 10 s once installed and sets the window hooks', async () => {
    const net = installFetch(okReply);
    installClientLogUploader();
    // The second call returns at the installed flag and adds no further timer or listeners.
    installClientLogUploader();
    expect(typeof (window as unknown as { __PNK_LOG_FLUSH__: unknown }).__PNK_LOG_FLUSH__).toBe('function');
    logWarn('W');
    // One warning does not trigger a flush by itself, so the upload must come from the interval:
    // nothing at 9999 ms, one at 10000 ms, and the next at 20000 ms.
    await vi.advanceTimersByTimeAsync(9999);
    expect(net.uploads()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(net.uploads()).toHaveLength(1);
    logWarn('W2');
    await vi.advanceTimersByTimeAsync(10000);
    expect(net.uploads()).toHaveLength(2);
  });

  it('retries after 1, 3 and 8 s and keeps the records when all fail', async () => {
    // Refuses the log intake alone; the build info request still succeeds.
    const net = installFetch((url) => (url.includes('client-log') ? new Response('', { status: 503 }) : okReply(url)));
    logError('BAD');
    // The waits add up, so the four attempts fall at 0, 1000, 4000 and 12000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(net.uploads()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(net.uploads()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(net.uploads()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(net.uploads()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(8000);
    expect(net.uploads()).toHaveLength(4);
    // The uploader is not installed here, so no interval starts another flush and the count must
    // stay at four.
    await vi.advanceTimersByTimeAsync(60000);
    expect(net.uploads()).toHaveLength(4);
    expect(getQueuedClientLogs().map((r) => r.event)).toEqual(['BAD']);
  });

  it('a network failure never reaches the caller', async () => {
    installFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(() => logFatal('BAD')).not.toThrow();
    // Longer than the 12 s of retries, so the upload has given up by the time the queue is
    // checked.
    await vi.advanceTimersByTimeAsync(20000);
    expect(getQueuedClientLogs()).toHaveLength(1);
  });

  it('keeps every upload body within 64 KiB and drains the queue', async () => {
    const net = installFetch(okReply);
    const big: Record<string, string> = {};
    // Forty fields of 500 characters make a record of about 20 KB, so roughly three fit in one
    // body and twelve need several.
    for (let i = 0; i < 40; i += 1) big[`f${i}`] = 'y'.repeat(500);
    for (let i = 0; i < 12; i += 1) logWarn('BIG', big);
    // Twelve warnings stay below the threshold of 50, so the flush has to be asked for.
    flushClientLog();
    await vi.advanceTimersByTimeAsync(0);
    const sizes = net.uploads().map((c) => new TextEncoder().encode(String(c.init?.body)).length);
    expect(sizes.length).toBeGreaterThan(1);
    for (const size of sizes) expect(size).toBeLessThanOrEqual(64 * 1024);
    // The batches together hold twelve records, so splitting neither loses nor repeats any.
    expect(net.batches().reduce((n, b) => n + b.logs.length, 0)).toBe(12);
    expect(getQueuedClientLogs()).toHaveLength(0);
  });

  it('sends nothing with noLogUpload=1 but still queues', async () => {
    setLocation('/?noLogUpload=1');
    const net = installFetch(okReply);
    installClientLogUploader();
    logFatal('BAD');
    // Covers the immediate flush of a fatal record and three interval ticks; the page hide after
    // it covers the leaving path.
    await vi.advanceTimersByTimeAsync(30000);
    window.dispatchEvent(new Event('pagehide'));
    expect(net.uploads()).toHaveLength(0);
    expect(getQueuedClientLogs().map((r) => r.event)).toContain('BAD');
  });
});

describe('beacon', () => {
  it('sends the newest 50 records on page hide and leaves the queue', async () => {
    setLocation('/');
    installFetch(okReply);
    const sent: { url: string; body: Blob }[] = [];
    // It has to be configurable, because the next test defines the same property again and would
    // otherwise throw.
    Object.defineProperty(navigator, 'sendBeacon', {
      configurable: true,
      value: (url: string, body: Blob) => {
        sent.push({ url, body });
        return true;
      },
    });
    installClientLogUploader();
    // Past the 50-record threshold the uploader would drain the queue; keep it failing.
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new Error('offline'))));
    for (let i = 0; i < 60; i += 1) logWarn('W', { i });
    window.dispatchEvent(new Event('pagehide'));
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toMatch(/\/api\/client-log$/);
    expect(sent[0].body.type).toBe('application/json');
    vi.useRealTimers(); // the blob reader runs on real timers
    const batch = JSON.parse(await blobText(sent[0].body)) as ClientLogBatch;
    expect(batch.logs).toHaveLength(50);
    // Of records 0 to 59 the last 50 go, so the first one sent is number 10.
    expect(batch.logs[0].payload).toEqual({ i: 10 });
    // Sending a beacon removes nothing from the queue.
    expect(getQueuedClientLogs()).toHaveLength(60);
  });

  it('keeps within the 64 KiB body limit, newest records first, so the browser takes it', async () => {
    setLocation('/');
    installFetch(okReply);
    const sent: Blob[] = [];
    Object.defineProperty(navigator, 'sendBeacon', {
      configurable: true,
      value: (_url: string, body: Blob) => {
        sent.push(body);
        return true;
      },
    });
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new Error('offline'))));
    const big: Record<string, string> = {};
    // About 15 KB per record, so twenty are far beyond the limit and only a few can go. With `i`
    // added a record has 31 keys.
    for (let i = 0; i < 30; i += 1) big[`f${i}`] = 'y'.repeat(500);
    for (let i = 0; i < 20; i += 1) logWarn('BIG', { ...big, i });
    sendLogBeacon();
    expect(sent).toHaveLength(1);
    expect(sent[0].size).toBeLessThanOrEqual(64 * 1024);
    vi.useRealTimers();
    const batch = JSON.parse(await blobText(sent[0])) as ClientLogBatch;
    const order = batch.logs.map((r) => r.payload?.i);
    expect(order.length).toBeGreaterThan(0);
    expect(order.length).toBeLessThan(20);
    // Records are picked from the newest backwards but must be sent oldest first.
    expect(order).toEqual(order.slice().sort((a, b) => Number(a) - Number(b)));
    // Number 19 is the newest, so it must be among those that fit and come last.
    expect(order[order.length - 1]).toBe(19);
  });
});
