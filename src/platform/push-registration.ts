import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { StorageService } from '../service/storage.service';

/**
 * On the installed app, asks for permission to receive push messages and stores the device's push
 * registration token under "fcm_token". In a browser there is no push registration.
 */
export async function registerForPush(storage: StorageService): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    let permission = await PushNotifications.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      permission = await PushNotifications.requestPermissions();
    }
    if (permission.receive !== 'granted') return;
    await PushNotifications.addListener('registration', (token) => {
      void storage.set('fcm_token', token.value);
    });
    await PushNotifications.addListener('registrationError', (error) => {
      console.error('Push registration failed:', error.error);
    });
    await PushNotifications.register();
  } catch (error) {
    console.error('Push registration failed:', error);
  }
}
