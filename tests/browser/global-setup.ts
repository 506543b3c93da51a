// Builds the app once for every browser test and checks that Chromium is there.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { CHROMIUM_MISSING, findChromium } from './chromium';

/**
 * Types the key shared by `project.provide` below and the harness's `inject('distDir')`, so both
 * ends agree on a string.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
  }
}

export default async function setup(project: TestProject) {
  // Checked before the build, so a missing browser fails at once and leaves no temporary folder
  // behind.
  if (!findChromium()) throw new Error(CHROMIUM_MISSING);
  const outDir = mkdtempSync(join(tmpdir(), 'vellora-dist-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  project.provide('distDir', outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}
