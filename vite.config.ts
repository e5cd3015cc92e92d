import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import path from 'node:path';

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
      server.middlewares.use(guard(path.resolve(__dirname, 'public'), server.config.base));
    },
    configurePreviewServer(server) {
      server.middlewares.use(guard(path.resolve(__dirname, 'dist'), server.config.base));
    },
  };
}

const serverTarget = process.env.QZ_SERVER_URL ?? 'http://127.0.0.1:13101';

export default defineConfig({
  base: process.env.QZ_BASE_URL ?? '/',
  plugins: [react(), missingStaticIs404()],
  server: {
    host: '127.0.0.1',
    port: Number(process.env.QZ_DEV_PORT ?? 5173),
    proxy: {
      '/api': { target: serverTarget, changeOrigin: false },
      '/perf': { target: serverTarget, changeOrigin: false },
      '/pvp-ws': { target: serverTarget.replace(/^http/, 'ws'), ws: true },
      '/colyseus-ws': { target: serverTarget.replace(/^http/, 'ws'), ws: true },
    },
  },
  build: { outDir: 'dist', sourcemap: true },
});
