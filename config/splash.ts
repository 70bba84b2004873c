import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { SPLASH_ART_HTML } from '../src/pages/startup/splashArt.ts';

const STYLE_MARK = '<!-- splash style -->';
const ART_MARK = '<!-- splash art -->';

/**
 * Draws the splash before any script runs: index.html gets the splash's stylesheet inline (the policy allows
 * inline styles, never inline scripts) and the same logo, name and slogan the splash page draws.
 */
export function staticSplash(): Plugin {
  const css = () => readFileSync(new URL('../src/pages/startup/splash.css', import.meta.url), 'utf8');
  return {
    name: 'wengu-static-splash',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(STYLE_MARK) || !html.includes(ART_MARK)) {
          throw new Error(`index.html lacks ${STYLE_MARK} or ${ART_MARK}`);
        }
        return html.replace(STYLE_MARK, `<style>\n${css()}</style>`).replace(ART_MARK, SPLASH_ART_HTML);
      },
    },
  };
}
