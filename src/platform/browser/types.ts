/** "refused": not an http or https link, so nothing was opened; "failed": the platform could not open it. */
export type OpenLinkResult = { opened: true } | { opened: false; reason: 'refused' | 'failed' };

export interface SystemBrowser {
  /** Opens an http or https link in the system browser; never rejects. */
  openLink(url: string): Promise<OpenLinkResult>;
}
