import type { TestProject } from 'vitest/node';
import { preview, type Plugin } from 'vite';
import fs from 'node:fs';
import path from 'node:path';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

// No game server answers the client-log intake while the built app is previewed; accept its
// uploads here so that a flush does not show up as a failed request in the browser console.
function clientLogIntake(): Plugin {
  return {
    name: 'e2e-client-log-intake',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0];
        if (req.method !== 'POST' || !url.endsWith('/api/client-log')) return next();
        req.resume();
        req.on('end', () => {
          res.statusCode = 204;
          res.end();
        });
      });
    },
  };
}

// Serves the built app (the test command builds it first) on a free loopback port.
export default async function setup(project: TestProject) {
  const dist = path.resolve(import.meta.dirname, '..', 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error('dist/ is missing: run `npm run build` first (the test command does)');
  }
  const server = await preview({ preview: { host: '127.0.0.1', port: 0, strictPort: false }, plugins: [clientLogIntake()] });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server did not report its address');
  project.provide('appUrl', url);
  return async () => {
    await server.close();
  };
}
