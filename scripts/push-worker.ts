import { build } from 'esbuild';
import type { Plugin } from 'vite';

/** Where the generated service worker finds its push side (`importScripts` in vite.config.ts). */
export const PUSH_WORKER_FILE = 'push-worker.js';

/**
 * Bundles the service worker's push handlers (src/app/worker/push-worker.ts) into one classic script,
 * as `importScripts` needs, and emits it beside the page. The worker the PWA plugin generates imports it;
 * its precache entry changes with its content, so a new version of it installs as a new worker would.
 */
export function pushWorker(root: string, targets: string[]): Plugin {
  return {
    name: 'tarvelo-push-worker',
    apply: 'build',
    async generateBundle() {
      const result = await build({
        absWorkingDir: root,
        entryPoints: ['src/app/worker/push-worker.ts'],
        bundle: true,
        format: 'iife',
        target: targets,
        minify: true,
        write: false,
        logLevel: 'silent',
      });
      const output = result.outputFiles[0];
      if (!output) throw new Error('the push worker was not built');
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER_FILE, source: output.text });
    },
  };
}
