/**
 * The app-wide watchers started by the app shell once it is first drawn.
 * Push registration and the daily reminder hook in here.
 */
export function useShellWatchers(): void {}
