/**
 * Where Chromium is, for everything here that drives it (the end-to-end tests,
 * the benchmarks, the image and icon scripts): CHROMIUM_PATH when set, else the
 * first of chromium, chromium-browser and google-chrome found on PATH.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The Chromium executable to launch; throws with what to do when there is none. */
export function chromiumPath(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  if (configured) return configured;
  const dirs = (env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new Error(
    `Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH (looked for ${CHROMIUM_NAMES.join(', ')} on PATH)`,
  );
}
