export const PRIVACY_POLICY_PATH = '/pqrtz/h5/private/privacy_vorelin.html';
const USER_AGREEMENT_PATH = '/pqrtz/h5/private/protocol_vorelin.html';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The address of a policy page. The host is a build setting; without it the app serves the pages itself,
 * so the gate works offline. A remote host is always reached over TLS; a local one with the page's own
 * scheme, since a preview server on localhost has no certificate.
 */
export function policyAddress(
  path: string,
  configuredHost: string | undefined = import.meta.env.VITE_POLICY_HOST,
  origin: { protocol: string; host: string } = window.location,
): string {
  const host = configuredHost
    ?.trim()
    .replace(/^[a-z]+:\/\//i, '')
    .replace(/\/+$/, '');
  if (!host) return `${origin.protocol}//${origin.host}${path}`;
  const hostname = host.replace(/:\d+$/, '');
  const scheme = LOCAL_HOSTS.has(hostname) ? origin.protocol : 'https:';
  return `${scheme}//${host}${path}`;
}

export const PolicyPages = {
  privacy: { title: '隐私政策', path: PRIVACY_POLICY_PATH },
  agreement: { title: '用户协议', path: USER_AGREEMENT_PATH },
} as const;

export type PolicyPageKey = keyof typeof PolicyPages;
