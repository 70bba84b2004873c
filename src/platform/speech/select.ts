import { nativeSpeech } from './nativeSpeech';
import type { SpeechService } from './SpeechService';
import { webSpeech } from './webSpeech';

/** The shell's text-to-speech plugin where it has one, the browser's speech synthesis otherwise. */
export function createSpeech(): SpeechService {
  return nativeSpeech() ?? webSpeech();
}
