import type { ServerResponse } from 'node:http';

import { HttpError, sendJson } from './http';

// The two files by which a phone checks that this host lets the app open its capture links: Android
// reads the Digital Asset Links statement, iOS the apple-app-site-association. Both are fetched over
// the host's own origin, without redirects, as JSON; each claims "/capture" only.

export type AppLinksConfig = {
  /** The Android application id (the app config's `android.package`). */
  androidPackage: string;
  /** SHA-256 fingerprints of the certificates the Android app is signed with ("AB:CD:…"). */
  androidCertSha256: string[];
  /** iOS app ids, "TEAMID.bundle.id"; the bundle id is the app config's `ios.bundleIdentifier`. */
  iosAppIds: string[];
};

export const APP_ID = 'app.halvora.mobile';
export const CAPTURE_LINK_PATH = '/capture';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
// iOS asks the .well-known path first and the root one only on older systems.
export const APPLE_ASSOCIATION_PATHS = ['/.well-known/apple-app-site-association', '/apple-app-site-association'];

const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/;

const list = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

/**
 * The app-links settings from the backend's configuration. A fingerprint or app id of the wrong
 * form would make every phone refuse the claim without a word, so it stops the start instead.
 */
export function appLinksConfig(settings: {
  androidPackage?: string;
  androidCertSha256?: string;
  iosAppIds?: string;
}): AppLinksConfig {
  const androidCertSha256 = list(settings.androidCertSha256).map((f) => f.toUpperCase());
  for (const f of androidCertSha256)
    if (!FINGERPRINT.test(f)) throw new Error(`"${f}" is not a SHA-256 certificate fingerprint (32 hex pairs joined by ":")`);
  const iosAppIds = list(settings.iosAppIds);
  for (const id of iosAppIds)
    if (!IOS_APP_ID.test(id)) throw new Error(`"${id}" is not an iOS app id (TEAMID.bundle.id)`);
  return { androidPackage: settings.androidPackage || APP_ID, androidCertSha256, iosAppIds };
}

export function assetLinks(config: AppLinksConfig): unknown[] {
  // With no signing certificate known there is nothing to claim: an empty statement list verifies
  // no app, as it would on a host that has not been set up.
  if (config.androidCertSha256.length === 0) return [];
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: config.androidPackage,
        sha256_cert_fingerprints: config.androidCertSha256,
      },
    },
  ];
}

export function appleAppSiteAssociation(config: AppLinksConfig): unknown {
  return {
    applinks: {
      details: config.iosAppIds.map((appID) => ({
        appIDs: [appID],
        // Only a capture link that carries its token opens the app; every other page stays in the
        // browser.
        components: [{ '/': CAPTURE_LINK_PATH, '?': { t: '?*' }, comment: 'capture links' }],
      })),
    },
  };
}

/** Answers the association files, or returns false when the path is not one of them. */
export function serveAppLinks(config: AppLinksConfig, method: string, pathname: string, res: ServerResponse) {
  const apple = APPLE_ASSOCIATION_PATHS.includes(pathname);
  if (pathname !== ASSET_LINKS_PATH && !apple) return false;
  if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, 'method_not_allowed');
  const body = apple ? appleAppSiteAssociation(config) : assetLinks(config);
  if (method === 'HEAD') {
    res.statusCode = 200;
    res.setHeader('content-type', 'application/json; charset=utf-8');
    res.setHeader('content-length', Buffer.byteLength(JSON.stringify(body)));
    res.end();
  } else {
    sendJson(res, 200, body);
  }
  return true;
}
