/*
 * Checks how policy page addresses are built from a host setting and the page's origin, and how
 * the in-app browser resolves asset paths.
 */
import { describe, expect, it } from 'vitest';
import { policyAddress, PRIVACY_POLICY_PATH } from './policyPages';
import { resolveBrowserAddress } from './InAppBrowser';

const served = { protocol: 'http:', host: 'localhost:4173' };

describe('policy page address', () => {
  it.each([
    ['no host set: the app itself', undefined, served, 'http://localhost:4173'],
    ['empty host: the app itself', '  ', served, 'http://localhost:4173'],
    ['a remote host over TLS', 'policy.example.com', served, 'https://policy.example.com'],
    [
      'a scheme or slash in the setting is ignored',
      'http://policy.example.com/',
      served,
      'https://policy.example.com',
    ],
    ['a local host keeps the page scheme', 'localhost:8080', served, 'http://localhost:8080'],
    [
      'a local host under TLS stays on TLS',
      '127.0.0.1:8443',
      { protocol: 'https:', host: 'x' },
      'https://127.0.0.1:8443',
    ],
  ])('%s', (_case, host, origin, expected) => {
    // The table's last column holds scheme and host only.
    expect(policyAddress(PRIVACY_POLICY_PATH, host, origin)).toBe(`${expected}${PRIVACY_POLICY_PATH}`);
  });
});

describe('in-app browser address', () => {
  it.each([
    ['an asset is the app file at that path', 'assets/help.html', 'http://localhost:4173/assets/help.html'],
    ['a web address is loaded as given', 'https://example.com/a.html', 'https://example.com/a.html'],
    ['a path elsewhere is not an asset', '/assets/help.html', '/assets/help.html'],
  ])('%s', (_case, url, expected) => {
    // Only `assets/…` without a leading slash is resolved against the base.
    expect(resolveBrowserAddress(url, 'http://localhost:4173/')).toBe(expected);
  });
});
