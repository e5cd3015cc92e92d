// Hands every page document its device cookie (or renews it) on the dev server and on the preview
// server, the built app's static host: a page holds its device before its script names any
// player, so every request, relay socket and room join the page makes carries it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';
import { deviceCookieToSet } from '../server/player/deviceCookie.ts';

/** A navigation (the page document), not a script's request or a file of the page. */
function isDocumentRequest(req: IncomingMessage): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const dest = req.headers['sec-fetch-dest'];
  if (typeof dest === 'string') return dest === 'document';
  return (req.headers.accept ?? '').includes('text/html');
}

function deviceCookieMiddleware(now: () => number = Date.now) {
  return (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    if (isDocumentRequest(req)) {
      const cookie = deviceCookieToSet(req.headers.cookie, now());
      if (cookie) res.appendHeader('Set-Cookie', cookie);
    }
    next();
  };
}

export function deviceCookiePlugin(now: () => number = Date.now): Plugin {
  return {
    name: 'qz-device-cookie',
    configureServer(server) {
      server.middlewares.use(deviceCookieMiddleware(now));
    },
    configurePreviewServer(server) {
      server.middlewares.use(deviceCookieMiddleware(now));
    },
  };
}
