// Finds the Chromium that browser tests drive: CHROMIUM_PATH, or chromium on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Looks for an executable Chromium for the browser tests, and keeps the text for its absence and
 * the launch arguments beside the search.
 */
export const CHROMIUM_MISSING =
  'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH to its executable.';

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const isExecutable = (p: string) => {
    try {
      accessSync(p, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  // A path that is set decides alone: if it cannot be executed the result is null, and PATH is not
  // searched.
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      // An empty PATH entry is skipped, since joining it would give a bare name resolved in the
      // working directory.
      if (dir && isExecutable(p)) return p;
    }
  }
  return null;
}

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];
