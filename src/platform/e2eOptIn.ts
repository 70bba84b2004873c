/** Parts of the app that browser tests switch on one test at a time, because they outlive a page load. */
export type E2eFeature = 'service-worker' | 'storage-notice';

/** The localStorage key a browser test sets (a comma-separated list of features) before the app loads. */
const E2E_OPT_IN_KEY = 'wengu_e2e_opt_in';

/**
 * Always true outside the e2e build. In it, a service worker would serve one test's build to the next, and
 * the storage notice would cover the tab bar in every fresh browser, so both wait for a test to ask.
 */
export function featureEnabled(feature: E2eFeature): boolean {
  if (import.meta.env.MODE !== 'e2e') return true;
  try {
    return (globalThis.localStorage?.getItem(E2E_OPT_IN_KEY) ?? '').split(',').includes(feature);
  } catch {
    return false;
  }
}
