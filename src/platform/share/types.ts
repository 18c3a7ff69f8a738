/** A document handed to the system to keep or send. */
export type ShareDocument = {
  /** The printable page. */
  html: string;
  /** The same content as plain text. */
  text: string;
  /** A file name without extension, e.g. "halvora-receipt-12-oak-street". */
  name: string;
  /** The share sheet's title. */
  title: string;
};

export type ShareResult = 'shared' | 'unavailable' | 'failed';

export interface DocumentSharing {
  /** "share": the system share sheet (phones); "download": a file download (the browser). */
  readonly mode: 'share' | 'download';
  /** The page as a PDF: printed and handed to the share sheet on phones, downloaded on the web. */
  sharePdf(document: ShareDocument): Promise<ShareResult>;
  /** The plain text: the share sheet on phones, a text file downloaded on the web. */
  shareText(document: ShareDocument): Promise<ShareResult>;
}
