import { Capacitor } from '@capacitor/core';

/**
 * Reminders are local notifications of the installed app; a browser tab cannot keep them. Apart from
 * the notifications' own wrapper, so that the app's start can ask without loading it.
 */
export function remindersAvailable(): boolean {
  return Capacitor.isNativePlatform();
}
