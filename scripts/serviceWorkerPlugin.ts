// Builds the service worker (src/shell/sw/sw.ts) as its own classic script and writes it to
// "sw.js" at the root of the build output, which is the deployment base. The page registers it
// only in production builds, so the dev server has nothing to serve.
import { build, type Plugin } from 'vite';
import path from 'node:path';

const SW_ENTRY = path.resolve(import.meta.dirname, '..', 'src', 'shell', 'sw', 'sw.ts');
const SW_FILE = 'sw.js';

/** Bundles the worker to one script; the asset mirror's base (QZ_CDN_BASE, "" for none) is written in. */
export async function bundleServiceWorker(options: { mode: string; minify: boolean; cdnBase: string }): Promise<string> {
  const result = await build({
    configFile: false,
    envDir: false,
    publicDir: false,
    root: path.dirname(SW_ENTRY),
    mode: options.mode,
    logLevel: 'warn',
    define: { __QZ_SW_CDN_BASE__: JSON.stringify(options.cdnBase) },
    build: {
      write: false,
      emptyOutDir: false,
      copyPublicDir: false,
      minify: options.minify,
      sourcemap: false,
      reportCompressedSize: false,
      lib: { entry: SW_ENTRY, formats: ['iife'], name: 'qzServiceWorker', fileName: () => SW_FILE },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    if (!('output' in out)) continue;
    for (const item of out.output) {
      if (item.type === 'chunk' && item.isEntry) return item.code;
    }
  }
  throw new Error('service worker build produced no entry chunk');
}

export function serviceWorkerPlugin(): Plugin {
  let mode = 'production';
  let minify = true;
  return {
    name: 'qz-service-worker',
    apply: 'build',
    configResolved(config) {
      mode = config.mode;
      minify = config.build.minify !== false;
    },
    async generateBundle() {
      const code = await bundleServiceWorker({ mode, minify, cdnBase: (process.env.QZ_CDN_BASE ?? '').trim() });
      this.emitFile({ type: 'asset', fileName: SW_FILE, source: code });
    },
  };
}
