import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress';

// The client is built into dist/, which the app's server serves as static files.
export default defineConfig({
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // The sign-in page must stay small; the map chunk (OpenLayers) is loaded after sign-in.
    chunkSizeWarningLimit: 700,
  },
  plugins: [precompress()],
});
