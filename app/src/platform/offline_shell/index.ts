/** On phones the app is installed: its files are always there. */
export function keepAppForOffline(): void {}
