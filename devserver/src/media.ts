import { createHmac, timingSafeEqual } from 'node:crypto';

import type { Context } from './context';

// Photo links are signed with the process's secret and carry their end: a link copied out of a
// session works for an hour, not for good.

/** How long a photo link handed out in a session works. */
export const MEDIA_LINK_TTL_MS = 60 * 60 * 1000;

function mediaSignature(ctx: Context, id: string, expires: number): string {
  return createHmac('sha256', ctx.mediaSecret).update(`${id}\n${expires}`).digest('base64url');
}

/** A link to an uploaded photo that works until `MEDIA_LINK_TTL_MS` from now. */
export function mediaUrl(ctx: Context, id: string): string {
  const expires = ctx.now() + MEDIA_LINK_TTL_MS;
  return `${ctx.origin}/media/${id}?exp=${expires}&sig=${mediaSignature(ctx, id, expires)}`;
}

export function validMediaLink(ctx: Context, id: string, url: URL): boolean {
  const expires = Number(url.searchParams.get('exp'));
  const given = Buffer.from(url.searchParams.get('sig') ?? '');
  const expected = Buffer.from(mediaSignature(ctx, id, expires));
  if (!Number.isSafeInteger(expires) || expires <= ctx.now()) return false;
  return given.length === expected.length && timingSafeEqual(given, expected);
}
