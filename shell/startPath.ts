/** On a device the router opens the start route itself (see startPath.web.ts): nothing is opened here. */
export function openStartPath(): string | null {
  return null;
}
