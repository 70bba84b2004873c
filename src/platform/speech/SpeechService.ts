/**
 * Reading text aloud: the browser's speech synthesis on the web, a text-to-speech plugin in a native shell.
 * Voices are named by their language tags as the device gives them ("zh-CN", "en-US", "zh_TW", …).
 */
export interface SpeechService {
  /** The language tags of the device's voices; empty when it has none (or none are known yet). */
  languages(): Promise<readonly string[]>;
  /** `listener` runs when the voices change (a browser loads them after the page); returns its removal. */
  onLanguagesChanged(listener: () => void): () => void;
  /**
   * Reads `text` in a voice of `lang` (the device's default voice when undefined), stopping any reading first.
   * Resolves once the reading ends, read to the end or stopped; a reading that fails ends the same way.
   */
  speak(text: string, lang: string | undefined): Promise<void>;
  stop(): void;
}

/** A device that cannot read aloud: no voices, so no screen offers it. */
export const silentSpeech = {
  languages: async () => [],
  onLanguagesChanged: () => () => undefined,
  speak: async () => undefined,
  stop: () => undefined,
} satisfies SpeechService;
