// Small HTTP helpers: size-capped bodies, JSON replies and a route table.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const DEFAULT_BODY_LIMIT = 64 * 1024;

/** A failure that becomes a reply {error} with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(code);
  }
}

export type BodyResult = { ok: true; text: string } | { ok: false; status: number; error: string };

/** Reads the body as UTF-8 text, refusing (413) more than `limit` bytes without buffering them. */
export function readBody(req: IncomingMessage, limit: number): Promise<BodyResult> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      resolve({ ok: false, status: 413, error: 'payload_too_large' });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        chunks.length = 0;
        resolve({ ok: false, status: 413, error: 'payload_too_large' });
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      resolve({ ok: true, text: Buffer.concat(chunks).toString('utf8') });
    });
    req.on('error', () => {
      if (done) return;
      done = true;
      resolve({ ok: false, status: 400, error: 'body_read_failed' });
    });
  });
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendEmpty(res: ServerResponse, status: number): void {
  if (res.headersSent) return;
  res.writeHead(status, { 'Cache-Control': 'no-store' });
  res.end();
}

function isJsonType(header: string | undefined): boolean {
  const type = (header ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json' || /^application\/[a-z0-9.+-]+\+json$/.test(type);
}

function isPlainText(header: string | undefined): boolean {
  return (header ?? '').split(';')[0].trim().toLowerCase() === 'text/plain';
}

export interface RouteContext {
  method: string;
  path: string;
  query: URLSearchParams;
  /** Parsed JSON body of a POST; undefined for an empty body or a GET. */
  body: unknown;
  /** The socket's peer address (forwarding headers are not trusted). */
  remoteAddress?: string;
}

export interface RouteReply {
  status?: number;
  body: unknown;
}

export type RouteHandler = (ctx: RouteContext) => RouteReply | Promise<RouteReply>;

/** Where a request names the player it acts for. */
export interface RouteActor {
  from: 'query' | 'body';
  field: string;
}

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  handler: RouteHandler;
  /** The request acts for the player it names here: the guard checks that the caller holds that player. */
  actor?: RouteActor;
  /** Body cap in bytes; DEFAULT_BODY_LIMIT when absent. */
  bodyLimit?: number;
  /** The body is JSON sent as plain text (a beacon); every other route takes JSON only. */
  plainTextBody?: boolean;
}

/** A refusal may be held back `delayMs` before it is sent: a client that keeps writing past its budget then waits for each answer. */
export type GuardRefusal = { ok: false; status: number; error: string; delayMs?: number };
/** `setCookies` go out with the reply when the request succeeds. */
export type GuardOutcome = { ok: true; setCookies: string[] } | GuardRefusal;

/** Checks that run around every route: before its body is read, before its handler runs, and after it. */
export interface RouteGuard {
  /** Before the body is read (a refusal then reads none of it). */
  admit(route: Route, req: IncomingMessage): GuardOutcome;
  /** With the parsed request, before the handler; a refusal runs nothing of it. */
  authorize(route: Route, ctx: RouteContext, req: IncomingMessage): GuardOutcome | Promise<GuardOutcome>;
  /** After the handler (`succeeded`: it answered below 400), before the reply; a refusal here is sent in place of the reply. */
  settle?(route: Route, ctx: RouteContext, succeeded: boolean): GuardRefusal | null | Promise<GuardRefusal | null>;
}

/** The raw value a request gives for the player it acts for, when the route has one. */
export function actorValue(route: Route, ctx: Pick<RouteContext, 'query' | 'body'>): unknown {
  if (!route.actor) return undefined;
  if (route.actor.from === 'query') return ctx.query.get(route.actor.field) ?? undefined;
  return ctx.body !== null && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>)[route.actor.field] : undefined;
}

function refuse(req: IncomingMessage, res: ServerResponse, outcome: { status: number; error: string; delayMs?: number }): void {
  req.resume();
  if (outcome.delayMs) setTimeout(() => sendJson(res, outcome.status, { error: outcome.error }), outcome.delayMs).unref();
  else sendJson(res, outcome.status, { error: outcome.error });
}

/** Serves a route table under one path family; answers 404/405/400/413/500 with {error}. */
export async function serveRoutes(
  routes: readonly Route[],
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: URLSearchParams,
  log: (msg: string, err?: unknown) => void,
  guard?: RouteGuard,
): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  const forPath = routes.filter((r) => r.path === path);
  if (forPath.length === 0) {
    req.resume();
    sendJson(res, 404, { error: 'not_found' });
    return;
  }
  const route = forPath.find((r) => r.method === method);
  if (!route) {
    req.resume();
    res.setHeader('Allow', forPath.map((r) => r.method).join(', '));
    sendJson(res, 405, { error: 'method_not_allowed' });
    return;
  }
  const admitted = guard?.admit(route, req);
  if (admitted && !admitted.ok) {
    refuse(req, res, admitted);
    return;
  }
  let body: unknown;
  if (method === 'POST') {
    // Only JSON: a form or text/plain body is what a foreign page can send without asking first.
    const typeOk = (header: string | undefined) => isJsonType(header) || (route.plainTextBody === true && isPlainText(header));
    if (req.headers['content-type'] !== undefined && !typeOk(req.headers['content-type'])) {
      req.resume();
      sendJson(res, 415, { error: 'unsupported_media_type' });
      return;
    }
    const read = await readBody(req, route.bodyLimit ?? DEFAULT_BODY_LIMIT);
    if (!read.ok) {
      sendJson(res, read.status, { error: read.error });
      return;
    }
    if (read.text.trim() !== '') {
      if (!typeOk(req.headers['content-type'])) {
        sendJson(res, 415, { error: 'unsupported_media_type' });
        return;
      }
      try {
        body = JSON.parse(read.text) as unknown;
      } catch {
        sendJson(res, 400, { error: 'invalid_json' });
        return;
      }
    }
  } else {
    req.resume();
  }
  const ctx: RouteContext = { method, path, query, body, remoteAddress: req.socket?.remoteAddress };
  const authorized = guard && (await guard.authorize(route, ctx, req));
  if (authorized && !authorized.ok) {
    refuse(req, res, authorized);
    return;
  }
  let status: number;
  let reply: unknown;
  try {
    const answer = await route.handler(ctx);
    status = answer.status ?? 200;
    reply = answer.body;
  } catch (err) {
    if (err instanceof HttpError) {
      status = err.status;
      reply = { ...err.extra, error: err.code };
    } else {
      log(`[server] ${method} ${path} failed`, err);
      status = 500;
      reply = { error: 'internal_error' };
    }
  }
  const late = guard?.settle ? await guard.settle(route, ctx, status < 400) : null;
  if (late) {
    status = late.status;
    reply = { error: late.error };
  }
  if (status < 400 && authorized && authorized.setCookies.length > 0) res.appendHeader('Set-Cookie', authorized.setCookies);
  if (status === 204) sendEmpty(res, 204);
  else sendJson(res, status, reply);
}
