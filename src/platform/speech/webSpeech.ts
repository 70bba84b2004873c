import { silentSpeech, type SpeechService } from './SpeechService';

/** The Web Speech API's synthesis; a browser without it reads nothing. */
export function webSpeech(
  synthesis: SpeechSynthesis | undefined = globalThis.speechSynthesis,
): SpeechService {
  if (!synthesis || typeof SpeechSynthesisUtterance === 'undefined') return silentSpeech;
  return {
    languages: async () => synthesis.getVoices().map((voice) => voice.lang),
    onLanguagesChanged(listener) {
      synthesis.addEventListener('voiceschanged', listener);
      return () => synthesis.removeEventListener('voiceschanged', listener);
    },
    speak(text, lang) {
      // A new reading replaces the one going on instead of queueing behind it.
      synthesis.cancel();
      return new Promise<void>((resolve) => {
        const utterance = new SpeechSynthesisUtterance(text);
        if (lang !== undefined) {
          utterance.lang = lang;
          const voice = synthesis.getVoices().find((candidate) => candidate.lang === lang);
          if (voice) utterance.voice = voice;
        }
        utterance.onend = () => resolve();
        // Stopping ends a reading with "interrupted" or "canceled", as a failure does: either way it is over.
        utterance.onerror = () => resolve();
        synthesis.speak(utterance);
      });
    },
    stop: () => synthesis.cancel(),
  };
}
