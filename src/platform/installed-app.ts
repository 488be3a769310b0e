import { Capacitor } from '@capacitor/core';

// Apart from the plugins' wrappers, so that the app's start can ask without loading them.

/** Whether this is the installed app (Android or iOS), not a browser tab. */
export function isInstalledApp(): boolean {
  return Capacitor.isNativePlatform();
}

/** Reminders are local notifications of the installed app; a browser tab cannot keep them. */
export function remindersAvailable(): boolean {
  return isInstalledApp();
}
