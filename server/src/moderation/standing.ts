import type { EndpointName } from '../../../contract/index.js';
import type { SessionMember } from '../call.js';
import type { Services } from '../services.js';
import { emailHash } from './service-key.js';

/** The end of a suspension as a member reads it: the date and time in the region's zone. */
export function endOf(until: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone,
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZoneName: 'short',
  }).format(until);
}

/**
 * A suspended member's call is refused with the end of the suspension, whatever it asks; logging out
 * still works.
 */
export function suspension(member: SessionMember, endpoint: EndpointName, services: Services) {
  const until = member.suspendedUntil;
  if (until === null || until <= services.clock.now() || endpoint === 'logout') return null;
  return {
    status: 'suspended',
    message: services.texts.suspended(endOf(until, services.config.regionTimeZone)),
  };
}

/** A login with the right password by a banned or suspended member: refused, with why and until when. */
export function standingAtLogin(
  row: { banned_at: number | null; suspended_until: number | null },
  services: Services,
) {
  if (row.banned_at !== null) return { status: 'Banned', message: services.texts.banned };
  if (row.suspended_until !== null && row.suspended_until > services.clock.now())
    return {
      status: 'Suspended',
      message: services.texts.suspended(endOf(row.suspended_until, services.config.regionTimeZone)),
    };
  return null;
}

export async function emailBanned(services: Services, emailKey: string): Promise<boolean> {
  const row = await services.db
    .selectFrom('bans')
    .select('email_hash')
    .where('email_hash', '=', emailHash(services.secretKey, emailKey))
    .executeTakeFirst();
  return row !== undefined;
}

export const bannedEmail = (services: Services) => ({
  status: 'banned',
  message: services.texts.emailBanned,
});
