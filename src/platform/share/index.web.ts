import type { DocumentSharing } from './types';

export type { DocumentSharing, ShareDocument, ShareResult } from './types';

/** Saves the content as a file through the browser's download. */
function download(content: string, type: string, fileName: string): void {
  const url = URL.createObjectURL(new Blob([content], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked once the download has taken the bytes.
  setTimeout(() => URL.revokeObjectURL(url), 10000);
}

export const sharing: DocumentSharing = {
  mode: 'download',
  // A browser makes no PDF by itself: the same printable page is downloaded, ready for "Print to PDF".
  async sharePdf(doc) {
    try {
      download(doc.html, 'text/html;charset=utf-8', `${doc.name}.html`);
      return 'shared';
    } catch {
      return 'failed';
    }
  },
  async shareText(doc) {
    try {
      download(doc.text, 'text/plain;charset=utf-8', `${doc.name}.txt`);
      return 'shared';
    } catch {
      return 'failed';
    }
  },
};
