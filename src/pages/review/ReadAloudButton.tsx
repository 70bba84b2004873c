import { IonIcon } from '@ionic/react';
import { stopCircle, volumeHigh } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { spokenText, voiceFor } from './readAloud';
import { speechService } from './speechServices';
import './ReadAloudButton.css';

/** The device's voice languages, followed as they change (a browser loads its voices after the page). */
function useVoiceLanguages(): readonly string[] {
  const [languages, setLanguages] = useState<readonly string[]>([]);
  useEffect(() => {
    const speech = speechService();
    let live = true;
    const read = () =>
      void speech.languages().then((found) => {
        if (live) setLanguages(found);
      });
    read();
    const stopListening = speech.onLanguagesChanged(read);
    return () => {
      live = false;
      stopListening();
    };
  }, []);
  return languages;
}

/**
 * "朗读": reads `text` (stored markup, gaps as "_____") aloud; a second tap stops. Not drawn when the device has
 * no voice for the text, or when nothing in it can be read.
 */
export function ReadAloudButton(props: { text: string; className?: string }) {
  const languages = useVoiceLanguages();
  const spoken = useMemo(() => spokenText(props.text), [props.text]);
  const voice = spoken.text === '' ? null : voiceFor(spoken.language, languages);
  const [speaking, setSpeaking] = useState(false);
  // The reading going on, by number: one that ends after another was started leaves the state alone.
  const started = useRef(0);
  const reading = useRef<number | null>(null);

  // A reading belongs to the text it was started for: it stops when the text changes or the button goes.
  useEffect(
    () => () => {
      if (reading.current !== null) {
        reading.current = null;
        setSpeaking(false);
        speechService().stop();
      }
    },
    [props.text],
  );

  if (!voice) return null;

  const toggle = async () => {
    const speech = speechService();
    if (speaking) {
      reading.current = null;
      setSpeaking(false);
      speech.stop();
      return;
    }
    const mine = ++started.current;
    reading.current = mine;
    setSpeaking(true);
    await speech.speak(spoken.text, voice.lang);
    if (reading.current === mine) {
      reading.current = null;
      setSpeaking(false);
    }
  };

  // A plain button: Ionic's copies aria-pressed to its inner button only once, so the state would not follow.
  return (
    <button
      type="button"
      className={`read-aloud ${props.className ?? ''}`}
      aria-label="朗读"
      aria-pressed={speaking}
      title={speaking ? '停止朗读' : '朗读'}
      onClick={(event) => {
        event.stopPropagation();
        void toggle();
      }}
    >
      <IonIcon icon={speaking ? stopCircle : volumeHigh} aria-hidden="true" />
    </button>
  );
}
