/** On a device the router opens the start route itself; see startPath.web.ts. */
export function openStartPath(): void {}
