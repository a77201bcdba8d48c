// Types of chromium.mjs, for the browser tests.
import type { Browser, LaunchOptions } from 'playwright-core';

export interface FoundChromium {
  executablePath: string;
  source: 'CHROMIUM_PATH' | 'PATH' | 'packaged';
  description: string;
  /**
   * Empty unless source is 'packaged'; launchChromium puts these before the caller's own flags.
   */
  args: string[];
  /**
   * Only the variables to add, not a whole environment: launchChromium lays them over process.env,
   * where they win.
   */
  env: Record<string, string>;
}

export function systemChromium(path?: string): string | undefined;
export function packagedChromium(env?: NodeJS.ProcessEnv): {
  executablePath: string;
  version: string;
  dir: string;
  env: Record<string, string>;
};
export function findChromium(env?: NodeJS.ProcessEnv): Promise<FoundChromium>;
export const QUIET_FLAGS: string[];
export function launchChromium(options?: LaunchOptions): Promise<Browser>;
