// Which shell the app runs in, told the way Capacitor's core tells it (its native
// bridge is in the page before any script), so the web build answers without
// loading the core: that, and each plugin, is fetched only where it is used.
type PlatformWindow = {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
};

export function platformName(win: PlatformWindow | undefined = globalThis as PlatformWindow): string {
  if (!win) return 'web';
  if (win.CapacitorCustomPlatform?.name) return win.CapacitorCustomPlatform.name;
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

export function isNativePlatform(win?: PlatformWindow): boolean {
  return platformName(win) !== 'web';
}
