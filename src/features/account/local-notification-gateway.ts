/**
 * Taps on the app's local notifications: a clicked reminder lands here, and the root
 * listens to open the resources.
 */
export interface NotificationAction {
  payload: Record<string, string>;
}

type Listener = (action: NotificationAction) => void;

export class LocalNotificationGateway {
  private readonly listeners = new Set<Listener>();

  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Forwards a tapped action to every listener. */
  onActionReceived(action: NotificationAction): void {
    for (const listener of [...this.listeners]) listener(action);
  }
}

export const localNotificationGateway = new LocalNotificationGateway();
