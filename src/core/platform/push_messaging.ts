// The seam to the push messaging service.

/** A received push message; the app reads only the notification's title. */
export interface PushMessage {
  readonly notification?: { readonly title?: string | null; readonly body?: string | null } | null;
  readonly data?: Readonly<Record<string, string>>;
}

export type NotificationPermission = 'granted' | 'denied' | 'default';

export interface PushMessaging {
  /**
   * Asks the user to allow notifications (alert, badge, sound); completes with the answer. A person who answered is
   * not asked again, and one who closed the question is asked again only weeks later ('default' meanwhile).
   */
  requestPermission(): Promise<NotificationPermission>;

  /** This installation's token, or null when none can be obtained (no permission, no push service). */
  deviceToken(): Promise<string | null>;

  /** Completes when this device receives the topic's messages; fails with an Error otherwise. */
  subscribe(topic: string): Promise<void>;

  /** Completes when this device no longer receives the topic's messages; fails with an Error otherwise. */
  unsubscribe(topic: string): Promise<void>;

  /** The handler for messages that arrive while the app is in the background or closed; given once, at start-up. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
}
