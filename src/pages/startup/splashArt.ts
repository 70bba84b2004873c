import { school } from 'ionicons/icons';

/** The graduation cap as inline markup, so it is drawn in the same frame as the rest of the splash. */
const SCHOOL_SVG = school
  .replace(/^data:image\/svg\+xml;utf8,/, '')
  .replace(" class='ionicon'", " aria-hidden='true' focusable='false'");

/**
 * The splash's logo, name and slogan: index.html draws this copy before any script has run (see
 * config/splash.ts), and the splash page draws the same, so the one replaces the other without a visible jump.
 * Its look lives in splash.css, which index.html holds inline.
 */
export const SPLASH_ART_HTML =
  '<div class="logo-page-fade"><div class="logo-page-slide">' +
  `<div class="logo-page-mark">${SCHOOL_SVG}</div>` +
  '<h1 class="logo-page-name">温故卡坊</h1>' +
  '<p class="logo-page-slogan">让时间更高效</p>' +
  '</div></div>';
