/*
 * Passes a document to the phone's share sheet, as a PDF printed from its HTML or as plain text,
 * and turns errors into a result, so callers need no catch.
 */
import { printToFileAsync } from 'expo-print';
import { isAvailableAsync, shareAsync } from 'expo-sharing';
import { Share } from 'react-native';

import type { DocumentSharing } from './types';

export type { DocumentSharing, ShareDocument, ShareResult } from './types';

export const sharing: DocumentSharing = {
  mode: 'share',
  async sharePdf(document) {
    try {
      // Asked before printing, so no file is written when sharing is unavailable.
      if (!(await isAvailableAsync())) return 'unavailable';
      // Printed into the app's cache; the share sheet takes the file from there.
      const { uri } = await printToFileAsync({ html: document.html });
      await shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: document.title });
      return 'shared';
    } catch {
      return 'failed';
    }
  },
  async shareText(document) {
    try {
      await Share.share({ message: document.text, title: document.title });
      // Means only that the call resolved; its reported action is not read.
      return 'shared';
    } catch {
      return 'failed';
    }
  },
};
