import { platform } from '../../platform/runtime';
import type { SpeechService } from '../../platform/speech/SpeechService';

/** Reading a review item aloud, through the device's voices. */
export function speechService(): SpeechService {
  return platform().speech;
}
