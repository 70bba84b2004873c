/**
 * Priorities of system back handlers, highest first served. Whoever registers last wins a tie, so the page
 * on top, registering after the ones below, gets the action.
 */
export const BackPriority = {
  /** The main page's press-twice rule. */
  mainPage: 0,
  /** The page stack pops its top page. */
  pageStack: 100,
  /** A page on the stack that wants to handle back itself (unsaved changes) while it is on top. */
  stackedPage: 150,
  /** Overlays of the overlay host: a dismissable one closes, others hold. */
  overlay: 200,
  /** A modal dialog that refuses the back action outright (the consent gate). */
  modalGate: 300,
} as const;
