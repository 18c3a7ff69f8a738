/** The custom data of a notification, as the push service hands it over. */
export type NotificationData = Record<string, unknown>;

export type ForegroundPresentation = { alert: boolean; sound: boolean; badge: boolean };

/** The phone's push service and the little of the system that registration needs. */
export interface PushService {
  /** False where the platform has no push service (the browser): registration ends at once. */
  readonly supported: boolean;
  /** The tag that names the service issuing the tokens to the main API. */
  readonly channel: string;
  setForegroundPresentation(presentation: ForegroundPresentation): void;
  /** Creates or updates a notification channel of default importance (a no-op where channels do not exist). */
  setChannel(id: string, name: string): Promise<void>;
  isPermissionGranted(): Promise<boolean>;
  /** Asks the user; true when permission is granted afterwards. */
  requestPermission(): Promise<boolean>;
  /** The device's push token, or null when the service gives none. */
  getToken(projectId: string | undefined): Promise<string | null>;
  /** The data of the notification whose tap opened the app, or null. */
  getLastResponseData(): Promise<NotificationData | null>;
  /** Calls the listener with the data of every tapped notification; returns the unsubscribe. */
  onTap(listener: (data: NotificationData) => void): () => void;
  /** The device's name as the system reports it, or null. */
  deviceName(): string | null;
}
