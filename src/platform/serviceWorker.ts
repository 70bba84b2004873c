/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';

type Listener = () => void;

let applyPending: (() => Promise<void>) | null = null;
const listeners = new Set<Listener>();

export interface ServiceWorkerEvents {
  onOfflineReady(): void;
  onError(error: unknown): void;
}

/**
 * Registers the worker that keeps the app's files for offline starts. A new version is installed in the
 * background and waits: it takes over at the next start, or when the learner accepts `applyAppUpdate`.
 */
export function registerAppServiceWorker(events: ServiceWorkerEvents): void {
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => announceWaitingVersion(() => update(true)),
    onOfflineReady: () => events.onOfflineReady(),
    onRegisterError: (error: unknown) => events.onError(error),
  });
}

/** A new version is installed and waits; `apply` switches to it. Browser tests announce one directly. */
export function announceWaitingVersion(apply: () => Promise<void>): void {
  applyPending = apply;
  for (const listener of [...listeners]) listener();
}

/** Called when a new version is waiting (at once if one already is). */
export function onAppUpdateWaiting(listener: Listener): () => void {
  listeners.add(listener);
  if (applyPending) listener();
  return () => listeners.delete(listener);
}

/** Switches to the waiting version; the page reloads with it. */
export async function applyAppUpdate(): Promise<void> {
  await applyPending?.();
}
