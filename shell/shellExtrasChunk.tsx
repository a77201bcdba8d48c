// On a device the shell's extras are part of the one bundle; see shellExtrasChunk.web.tsx.
export { ShellExtras } from './ShellExtras';

/** Starts loading the shell's extras; nothing to load where they are part of the bundle. */
export function preloadShellExtras(): void {}
