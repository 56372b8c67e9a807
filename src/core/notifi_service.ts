import type { NotificationsApi } from '../device/notifications';

/** Registers the app with the local notification service; shows and schedules nothing. */
export class NotificationService {
  constructor(private service: NotificationsApi) {}

  async initializeNotification(): Promise<void> {
    try {
      await this.service.initialize('@mipmap/ic_launcher', () => undefined);
    } catch {
      // not reported: the home screen works the same without it
    }
  }
}
