// On a device the app shell is part of the one bundle; see appShellChunk.web.tsx.
export { AppShell } from './AppShell';

/** Starts loading the app shell; nothing to load where it is part of the bundle. */
export function preloadAppShell(): void {}
