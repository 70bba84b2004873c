import type { Page } from '@playwright/test';

/** What the stand-in speech synthesis was asked, in order. */
export type SpeechCall = { speak: string; lang: string; voice: string | null } | { cancel: true };

/**
 * Replaces the browser's speech synthesis, before the app loads, by one with the given voices that records
 * what it is asked. A reading lasts until it is cancelled (or `endReading` is called), as a long one would.
 */
export async function stubSpeech(page: Page, voices: readonly string[] = ['zh-CN', 'en-US']): Promise<void> {
  await page.addInitScript((langs) => {
    const calls: unknown[] = [];
    let pending: FakeUtterance | null = null;
    class FakeUtterance {
      lang = '';
      voice: { name: string; lang: string } | null = null;
      onend: (() => void) | null = null;
      onerror: ((event: { error: string }) => void) | null = null;
      constructor(public text: string) {}
    }
    const list = langs.map((lang) => ({ lang, name: `声音 ${lang}`, default: false, localService: true }));
    const synthesis = Object.assign(new EventTarget(), {
      speaking: false,
      pending: false,
      paused: false,
      getVoices: () => list,
      speak(utterance: FakeUtterance) {
        calls.push({ speak: utterance.text, lang: utterance.lang, voice: utterance.voice?.name ?? null });
        pending = utterance;
      },
      cancel() {
        calls.push({ cancel: true });
        const stopped = pending;
        pending = null;
        stopped?.onerror?.({ error: 'interrupted' });
      },
      pause: () => undefined,
      resume: () => undefined,
    });
    Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: FakeUtterance, configurable: true });
    Object.assign(window, {
      __speechCalls: calls,
      __endReading: () => {
        const done = pending;
        pending = null;
        done?.onend?.();
      },
    });
  }, voices);
}

/** The calls since the page loaded; a cancel before each reading (which replaces any other) is left out. */
export function speechCalls(page: Page): Promise<SpeechCall[]> {
  return page.evaluate(() => {
    const calls = (window as unknown as { __speechCalls: SpeechCall[] }).__speechCalls;
    return calls.filter((call, i) => !('cancel' in call && calls[i + 1] && 'speak' in calls[i + 1]!));
  });
}

/** The reading going on comes to its end by itself. */
export function endReading(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { __endReading: () => void }).__endReading());
}
