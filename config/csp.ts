import type { Plugin } from 'vite';

/** The origin of the policy pages' host; without one the app serves them itself. */
function policyOrigin(host: string | undefined): string | null {
  const bare = host
    ?.trim()
    .replace(/^[a-z]+:\/\//i, '')
    .replace(/\/+$/, '');
  if (!bare) return null;
  const local = /^(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/.test(bare);
  return local ? `http://${bare} https://${bare}` : `https://${bare}`;
}

/**
 * Scripts only from the app itself (and its WebAssembly), no inline script, frames only from the app and the
 * policy host. Ionic sets styles inline, so inline styles stay allowed.
 */
function contentSecurityPolicy(policyHost: string | undefined): string {
  const frames = ["'self'", policyOrigin(policyHost)].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // Sync talks to the WebDAV server the learner names, wherever it is.
    "connect-src 'self' https: http:",
    `frame-src ${frames}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "manifest-src 'self'",
  ].join('; ');
}

/**
 * Writes the policy into the built index.html. The native shells' build (mode "native") leaves it out: the
 * Android shell injects its bridge as an inline script, and the shell loads nothing but the app's files.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  let skip = false;
  return {
    name: 'wengu-content-security-policy',
    apply: 'build',
    configResolved(config) {
      skip = config.mode === 'native';
      policy = contentSecurityPolicy(config.env.VITE_POLICY_HOST as string | undefined);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (skip) return html;
        if (/<script(?![^>]*\bsrc=)[^>]*>/i.test(html)) {
          throw new Error('index.html has an inline script, which the Content-Security-Policy forbids');
        }
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        // Right after the charset, and before every script and style it governs.
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        return charset.test(html)
          ? html.replace(charset, (tag) => `${tag}\n    ${meta}`)
          : html.replace(/<head>/i, `<head>\n    ${meta}`);
      },
    },
  };
}
