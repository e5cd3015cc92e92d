import { defineConfig, type Plugin, type ProxyOptions } from 'vite';
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import path from 'node:path';
import { deviceCookiePlugin } from './scripts/deviceCookiePlugin.ts';
import { serviceWorkerPlugin } from './scripts/serviceWorkerPlugin.ts';
import { buildVersionInfo } from './scripts/versionInfo.ts';

// Vite's dev server answers an unknown path with index.html; for a static file
// (a path with an extension) that hides missing art behind a 200, so answer 404.
function missingStaticIs404(): Plugin {
  const guard = (root: string, base: string) =>
    (req: { url?: string }, res: { statusCode: number; end: (body: string) => void }, next: () => void) => {
      const url = (req.url ?? '').split('?')[0];
      const prefix = base.replace(/\/$/, '');
      const rel = url.startsWith(prefix) ? url.slice(prefix.length) : url;
      if (/\.[a-z0-9]{2,12}$/i.test(rel) && !rel.endsWith('.html')) {
        let file: string;
        try {
          file = path.join(root, decodeURIComponent(rel));
        } catch {
          file = '';
        }
        // Source modules are served by Vite itself in development; only judge files under the static root.
        const isStaticPath = /^\/(images|audio|ui|assets|version\.json|asset-preload-manifest\.json|manifest\.webmanifest|sw\.js)/.test(rel);
        if (isStaticPath && (!file.startsWith(root) || !fs.existsSync(file))) {
          res.statusCode = 404;
          res.end('not found');
          return;
        }
      }
      next();
    };
  return {
    name: 'qz-missing-static-404',
    configureServer(server) {
      server.middlewares.use(guard(path.resolve(import.meta.dirname, 'public'), server.config.base));
    },
    configurePreviewServer(server) {
      server.middlewares.use(guard(path.resolve(import.meta.dirname, 'dist'), server.config.base));
    },
  };
}

const PLATFORM_IDS = ['android', 'ios', 'pc', 'mobile-web', 'desktop-web'];
const NATIVE_PLATFORM_IDS = ['android', 'ios', 'pc'];

// Build settings. The shipped build is the Android one; the start and test commands
// build a browser platform (QZ_PLATFORM_ID=desktop-web) whose endpoints sit on the page's origin.
// An empty QZ_PLATFORM_ID leaves the platform to run-time detection.
const platformId = (process.env.QZ_PLATFORM_ID ?? 'android').trim();
if (platformId && !PLATFORM_IDS.includes(platformId)) {
  throw new Error(`QZ_PLATFORM_ID must be one of ${PLATFORM_IDS.join(', ')} or empty, not "${platformId}"`);
}
const nativeBuild = NATIVE_PLATFORM_IDS.includes(platformId);
// Native shells load the page from the device, so its files are addressed relative to it;
// a web build is served from the site root so that deep links resolve their files.
const baseUrl = process.env.QZ_BASE_URL ?? (nativeBuild ? './' : '/');
const backendPrefix = (process.env.QZ_BACKEND_PREFIX ?? (nativeBuild ? '/vemla' : '')).trim();
const buildSettings = {
  VITE_PLATFORM_ID: platformId,
  VITE_BACKEND_PREFIX: backendPrefix,
  VITE_REMOTE_ORIGIN: (process.env.QZ_REMOTE_ORIGIN ?? '').trim(),
  VITE_DEFAULT_REMOTE_ORIGIN: (process.env.QZ_DEFAULT_REMOTE_ORIGIN ?? '').trim(),
  VITE_ROOM_SERVER_URL: (process.env.QZ_ROOM_SERVER_URL ?? '').trim(),
  VITE_RELAY_URL: (process.env.QZ_RELAY_URL ?? '').trim(),
};

// version.json: the build identity the version guard and the client log read.
function versionJson(): Plugin {
  let mode = 'production';
  const info = () => buildVersionInfo({ root: import.meta.dirname, mode, platformId });
  return {
    name: 'qz-version-json',
    configResolved(config) {
      mode = config.mode;
    },
    configureServer(server) {
      const text = JSON.stringify(info(), null, 2);
      const base = server.config.base.replace(/\/$/, '');
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0];
        if (url !== `${base}/version.json` && url !== '/version.json') return next();
        res.statusCode = 200;
        res.setHeader('Content-Type', 'application/json');
        res.setHeader('Cache-Control', 'no-store');
        res.end(text);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: `${JSON.stringify(info(), null, 2)}\n` });
    },
  };
}

const serverTarget = process.env.QZ_SERVER_URL ?? 'http://127.0.0.1:13101';

// The local game server answers at /api, /perf, /pvp-ws and /colyseus-ws; a build with a
// backend prefix asks for them below it, so strip the prefix on the way through.
function serverProxy(): Record<string, ProxyOptions> {
  const routes: Record<string, ProxyOptions> = {
    '/api': { target: serverTarget, changeOrigin: false },
    '/perf': { target: serverTarget, changeOrigin: false },
    '/pvp-ws': { target: serverTarget, ws: true },
    // Room matchmaking is plain HTTP under this path; the room sockets are upgrades.
    '/colyseus-ws': { target: serverTarget, ws: true },
  };
  if (!backendPrefix || backendPrefix === '/') return routes;
  const prefix = `/${backendPrefix.replace(/^\/+|\/+$/g, '')}`;
  const strip = (p: string) => (p.startsWith(prefix) ? p.slice(prefix.length) || '/' : p);
  for (const [route, options] of Object.entries({ ...routes })) {
    routes[prefix + route] = { ...options, rewrite: strip };
  }
  return routes;
}

export default defineConfig({
  base: baseUrl,
  // The start command gives each dev port a cache of its own, so that a second start can run.
  cacheDir: process.env.QZ_VITE_CACHE_DIR || undefined,
  // the device cookie comes with the page document, before the page names any player (server/README.md, Trust)
  plugins: [react(), versionJson(), missingStaticIs404(), serviceWorkerPlugin(), deviceCookiePlugin()],
  define: Object.fromEntries(Object.entries(buildSettings).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)])),
  server: {
    host: '127.0.0.1',
    port: Number(process.env.QZ_DEV_PORT ?? 5173),
    proxy: serverProxy(),
  },
  // Vite's preload helper falls back to a plain preload where modulepreload is missing, and the
  // page names no preloads of its own, so the polyfill would only add bytes to the entry.
  build: { outDir: 'dist', sourcemap: true, modulePreload: { polyfill: false } },
});
