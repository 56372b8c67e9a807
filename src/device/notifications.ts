// Registers the app with the local notification service; shows nothing.
import { platformName } from './platform';

export interface NotificationsApi {
  initialize(androidIcon: string, onTap: () => void): Promise<boolean>;
}

export const platformNotifications: NotificationsApi = {
  async initialize(androidIcon, onTap) {
    if (platformName() !== 'android') return false;
    try {
      const { LocalNotifications } = await import('./native_plugins');
      await LocalNotifications.addListener('localNotificationActionPerformed', () => onTap());
      void androidIcon; // the small icon is set in capacitor.config.json for Android
      const p = await LocalNotifications.checkPermissions();
      return p.display === 'granted';
    } catch {
      // No notification plugin or permission: the app works without them.
      return false;
    }
  },
};
