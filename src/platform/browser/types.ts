/** "refused": not an http or https link, so nothing was opened; "failed": the platform could not open it. */
export type OpenLinkResult = { opened: true } | { opened: false; reason: 'refused' | 'failed' };

/** "unsupported": there is no settings page of the app to open (the web build). */
export type OpenSettingsResult = 'opened' | 'unsupported' | 'failed';

export interface SystemBrowser {
  /** Opens an http or https link in the system browser; never rejects. */
  openLink(url: string): Promise<OpenLinkResult>;
  /** Whether the platform has a settings page of this app (phones: yes; the web: no). */
  readonly hasAppSettings: boolean;
  /** Opens this app's page of the system settings, where refused permissions are given; never rejects. */
  openAppSettings(): Promise<OpenSettingsResult>;
}
