import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Whether the phone shows the app's notifications: asked once, allowed, refused, or never possible here. */
export type NotifyPermission = 'ask' | 'allowed' | 'refused' | 'unavailable';

/**
 * A notification of the phone's own, for when the app is in the background: natively a local
 * notification, on the web the Notification API where the salesperson allowed it.
 */
@Injectable({ providedIn: 'root' })
export class Notifier {
  private readonly native = Capacitor.isNativePlatform();
  private readonly taps = new Map<number, () => void>();
  private listening?: Promise<unknown>;

  async permission(): Promise<NotifyPermission> {
    if (this.native) {
      const { LocalNotifications } = await import('@capacitor/local-notifications');
      return fromState((await LocalNotifications.checkPermissions()).display);
    }
    if (!('Notification' in window)) return 'unavailable';
    return fromState(Notification.permission);
  }

  /** Asks the salesperson, from a tap: browsers ask only then. */
  async ask(): Promise<NotifyPermission> {
    if (this.native) {
      const { LocalNotifications } = await import('@capacitor/local-notifications');
      return fromState((await LocalNotifications.requestPermissions()).display);
    }
    if (!('Notification' in window)) return 'unavailable';
    return fromState(await Notification.requestPermission());
  }

  /** Shows it if allowed; `tapped` runs when the salesperson taps it. Nothing happens where it is not allowed. */
  async notify(id: number, title: string, body: string, tapped: () => void): Promise<void> {
    if ((await this.permission()) !== 'allowed') return;
    if (this.native) {
      const { LocalNotifications } = await import('@capacitor/local-notifications');
      this.listening ??= LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
        this.taps.get(notification.id)?.();
        this.taps.delete(notification.id);
      });
      this.taps.set(id, tapped);
      await LocalNotifications.schedule({ notifications: [{ id, title, body }] });
      return;
    }
    const tag = `notice-${id}`;
    try {
      const shown = new Notification(title, { body, tag });
      shown.onclick = () => {
        window.focus();
        shown.close();
        tapped();
      };
    } catch {
      // Where a page may not make notifications itself (Chrome on Android), the service worker shows
      // it, and a tap brings the app back.
      const worker = await navigator.serviceWorker?.getRegistration();
      await worker?.showNotification(title, { body, tag, data: { onActionClick: { default: { operation: 'focusLastFocusedOrOpen' } } } });
    }
  }
}

function fromState(state: string): NotifyPermission {
  if (state === 'granted') return 'allowed';
  if (state === 'denied') return 'refused';
  return 'ask';
}
