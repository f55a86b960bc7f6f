// Local notifications with channels, big-picture style and a tap callback.

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: "high" | "default" | "low";
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannel;
  readonly priority: "high" | "default" | "low";
  /** Picture bytes for the big-picture style and the large icon; absent when there is none. */
  readonly picture?: Uint8Array;
  /** Handed back to the tap callback. */
  readonly payload: string;
}

export interface LocalNotifications {
  /** The callback runs when the user taps a notification, with its payload. */
  initialize(onTap: (payload: string) => void): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
