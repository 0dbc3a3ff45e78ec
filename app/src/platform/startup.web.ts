/** The web needs no platform service started: its payment sheet and push stream start on demand. */
export function startPlatformServices(): void {}
