// The built app beside the local game server, for benchmarks that play through the real pages:
// a build into a folder of its own, served by vite preview on 127.0.0.2 with the server's paths
// proxied and each page document handed its device cookie, as the browser tests serve dist/.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createLogger, preview, type PreviewServer } from 'vite';
import { deviceCookiePlugin } from '../scripts/deviceCookiePlugin';

const ROOT = path.resolve(import.meta.dirname, '..');
const APP_HOST = '127.0.0.2';

/** Builds the browser platform into `outDir` (kept with `reuse` when it holds a build already). */
export function buildAppInto(outDir: string, { minify = true, reuse = false } = {}): void {
  if (reuse && fs.existsSync(path.join(outDir, 'index.html'))) return;
  if (!fs.existsSync(path.join(ROOT, 'public', 'asset-preload-manifest.json'))) {
    throw new Error('public/ has no stand-in art: run `node scripts/generate-assets.mjs` first');
  }
  console.log(`building the app${minify ? '' : ' (unminified)'} into ${outDir} ...`);
  const args = [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'];
  if (!minify) args.push('--minify', 'false');
  execFileSync(process.execPath, args, { cwd: ROOT, env: { ...process.env, QZ_PLATFORM_ID: 'desktop-web' }, stdio: 'inherit' });
}

/** Vite's logger without the proxy's complaints about room sockets that a closed page cut. */
function quietProxyLogger() {
  const logger = createLogger('warn');
  const error = logger.error.bind(logger);
  logger.error = (msg, options) => {
    if (/ws proxy (socket )?error/.test(msg)) return;
    error(msg, options);
  };
  return logger;
}

export async function serveApp(outDir: string, serverUrl: string): Promise<{ server: PreviewServer; url: string }> {
  const server = await preview({
    configFile: false,
    root: ROOT,
    base: '/',
    customLogger: quietProxyLogger(),
    // a page holds its device before its script names a player
    plugins: [deviceCookiePlugin()],
    build: { outDir },
    preview: {
      host: APP_HOST,
      port: 0,
      strictPort: false,
      proxy: {
        '/api': { target: serverUrl },
        '/perf': { target: serverUrl },
        '/pvp-ws': { target: serverUrl, ws: true },
        '/colyseus-ws': { target: serverUrl, ws: true },
      },
    },
  });
  const url = server.resolvedUrls?.local[0] ?? server.resolvedUrls?.network[0];
  if (!url) throw new Error('preview server did not report its address');
  return { server, url };
}
