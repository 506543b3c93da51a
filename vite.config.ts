// Build of the app: one HTML document hosting the shell; every page is its own lazy chunk.
import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress.js';

export default defineConfig({
  root: '.',
  publicDir: 'public',
  plugins: [precompress()],
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 200,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // the small view pieces that the shop home shares with other screens: one file instead of a
            // request each before the home can show (the catalogue screens use them all anyway)
            {
              name: 'home-pieces',
              test: /[\\/](ui[\\/](price|icons|goods-card|goods-icons|two-column-pages|picture|free-strip)\.tsx?|node_modules[\\/]preact[\\/]hooks[\\/])/,
            },
          ],
        },
      },
    },
  },
});
