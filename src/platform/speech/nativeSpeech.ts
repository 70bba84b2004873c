import { Capacitor, registerPlugin } from '@capacitor/core';
import type { SpeechService } from './SpeechService';

/** The plugin's name in the shell, as the common Capacitor text-to-speech plugins register it. */
const TEXT_TO_SPEECH_PLUGIN = 'TextToSpeech';

/** The calls the shell's text-to-speech plugin answers. */
interface TextToSpeechPlugin {
  /** Resolves when the text has been read (or the reading was stopped). */
  speak(options: { text: string; lang?: string }): Promise<void>;
  stop(): Promise<void>;
  getSupportedLanguages(): Promise<{ languages: string[] }>;
}

/** A native shell with the text-to-speech plugin; undefined where there is none. */
export function nativeSpeech(): SpeechService | undefined {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(TEXT_TO_SPEECH_PLUGIN)) return undefined;
  const plugin = registerPlugin<TextToSpeechPlugin>(TEXT_TO_SPEECH_PLUGIN);
  return {
    languages: async () => {
      try {
        return (await plugin.getSupportedLanguages()).languages;
      } catch {
        return [];
      }
    },
    onLanguagesChanged: () => () => undefined,
    async speak(text, lang) {
      await plugin.stop().catch(() => undefined);
      await plugin.speak(lang === undefined ? { text } : { text, lang }).catch(() => undefined);
    },
    stop: () => void plugin.stop().catch(() => undefined),
  };
}
