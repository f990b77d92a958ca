// The replaced `Notification`: a new one has the app signal a new message;
// the permission is the app's answer.
import type { FeatureRequest } from './requests';

export function createNotification(request: FeatureRequest): TivroNotificationConstructor {
  class TivroNotification {
    static permission: 'default' | 'granted' | 'denied' = 'default';

    static requestPermission(): Promise<'granted' | 'denied'> {
      return request('NOTIFICATION_PERMISSION', {}).then((value) => {
        TivroNotification.permission = value ? 'granted' : 'denied';
        return TivroNotification.permission;
      });
    }

    constructor(_title?: unknown, _options?: unknown) {
      // The site only learns that a notification object exists.
      void request('NOTIFY', {}).catch(() => undefined);
    }

    close(): void {}
  }
  return TivroNotification;
}
