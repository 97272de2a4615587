import type { LocalNotification, Notifications } from '@mercalto/core';

/**
 * Local notifications through the browser's Notification API. Permission is asked once, when
 * the first notification is shown; without it nothing is shown. A notification with the tag of
 * an earlier one replaces it, as the same id does on a phone.
 */
export class WebNotifications implements Notifications {
  async show(n: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined') return;
    if (Notification.permission === 'default') await Notification.requestPermission();
    if (Notification.permission !== 'granted') return;
    const title = n.progress === undefined ? n.title : `${n.title} ${n.progress.current}%`;
    const shown = new Notification(title, {
      tag: `mercalto-${n.id}`,
      requireInteraction: n.ongoing,
      silent: false,
    });
    if (n.autoCancel) shown.onclick = () => shown.close();
  }
}
