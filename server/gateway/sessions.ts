/** The gateway's own session cookie; the school's servers never see it. */
export const GATEWAY_COOKIE = 'gateway_session';

/** The Cookie header without the gateway's own cookie (undefined when nothing is left). */
export function withoutGatewayCookie(header: string | undefined): string | undefined {
  if (!header) return header;
  const kept = header
    .split(';')
    .map((p) => p.trim())
    .filter((p) => p !== '' && p.slice(0, p.indexOf('=') < 0 ? p.length : p.indexOf('=')).trim() !== GATEWAY_COOKIE);
  return kept.length > 0 ? kept.join('; ') : undefined;
}
