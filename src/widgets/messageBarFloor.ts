/**
 * Message bars rise above the controls at the bottom of the screen (the tab bar, a floating button) instead of
 * covering them. Those controls carry this attribute; while a bar shows, the height they take from the bottom
 * edge is kept in the CSS variable `--message-bar-floor`, so a bar that is already up moves when the learner
 * switches to a tab with a floating button or a page covers the tab bar.
 */
const MESSAGE_BAR_FLOOR_ATTRIBUTE = 'data-message-bar-floor';
const MESSAGE_BAR_FLOOR_VARIABLE = '--message-bar-floor';

/** Spread onto a control that message bars must leave free. */
export const messageBarFloor = { [MESSAGE_BAR_FLOOR_ATTRIBUTE]: '' } as const;

function shown(element: HTMLElement): boolean {
  if (element.closest('[inert]')) return false;
  if (typeof element.checkVisibility === 'function')
    return element.checkVisibility({ visibilityProperty: true });
  return element.getClientRects().length > 0;
}

/** How far up from the bottom edge the highest shown floor control reaches, in CSS pixels. */
function messageBarFloorHeight(root: ParentNode = document, viewportHeight = window.innerHeight): number {
  let top = viewportHeight;
  for (const element of root.querySelectorAll<HTMLElement>(`[${MESSAGE_BAR_FLOOR_ATTRIBUTE}]`)) {
    if (shown(element)) top = Math.min(top, element.getBoundingClientRect().top);
  }
  return Math.max(0, Math.ceil(viewportHeight - top));
}

/**
 * Keeps the variable up to date while any message bar is up (they announce themselves with Ionic's overlay
 * events). Returns the function that stops it.
 */
export function trackMessageBarFloor(): () => void {
  const style = document.documentElement.style;
  const open = new Set<EventTarget>();
  let frame = 0;
  const followed = new WeakSet<Animation>();
  const update = () => {
    frame = 0;
    style.setProperty(MESSAGE_BAR_FLOOR_VARIABLE, `${messageBarFloorHeight()}px`);
    // A tab or page that slides in is measured mid-way; measure again where its motion ends.
    const motions = typeof document.getAnimations === 'function' ? document.getAnimations() : [];
    for (const motion of motions) {
      if (followed.has(motion)) continue;
      followed.add(motion);
      motion.finished.then(schedule, schedule);
    }
  };
  const schedule = () => {
    if (frame === 0 && open.size > 0) frame = requestAnimationFrame(update);
  };
  // Tabs and covered pages are switched by `inert`; besides motions, only the window's size moves the floor.
  const observer = new MutationObserver(schedule);
  const onPresent = (event: Event) => {
    // A bar taken away without its closing event must not keep the tracking on.
    for (const bar of open) if (bar instanceof Node && !bar.isConnected) open.delete(bar);
    if (event.target) open.add(event.target);
    if (open.size !== 1) return;
    update();
    observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['inert'] });
    window.addEventListener('resize', schedule);
  };
  const onDismiss = (event: Event) => {
    if (event.target) open.delete(event.target);
    if (open.size !== 0) return;
    observer.disconnect();
    window.removeEventListener('resize', schedule);
  };
  document.addEventListener('ionToastWillPresent', onPresent);
  document.addEventListener('ionToastDidDismiss', onDismiss);
  return () => {
    document.removeEventListener('ionToastWillPresent', onPresent);
    document.removeEventListener('ionToastDidDismiss', onDismiss);
    observer.disconnect();
    window.removeEventListener('resize', schedule);
    if (frame !== 0) cancelAnimationFrame(frame);
  };
}
