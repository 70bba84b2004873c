import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { applyAppUpdate, onAppUpdateWaiting } from '../platform/serviceWorker';
import { updatesAllowed } from '../platform/updateGate';

/** How often a waiting version looks again whether the learner has left the page above the main page. */
const GATE_POLL_MS = 1000;

/**
 * "新版本可用" with a button to switch now. Shown only while nothing is open above the main page (never
 * during a review session); a learner who waves it away gets the new version at the next start.
 */
export function UpdatePrompt() {
  const [waiting, setWaiting] = useState(false);
  const [allowed, setAllowed] = useState(updatesAllowed);
  const [dismissed, setDismissed] = useState(false);

  useEffect(() => onAppUpdateWaiting(() => setWaiting(true)), []);

  useEffect(() => {
    if (!waiting || dismissed) return undefined;
    const check = () => setAllowed(updatesAllowed());
    check();
    const timer = setInterval(check, GATE_POLL_MS);
    return () => clearInterval(timer);
  }, [waiting, dismissed]);

  // Mounted only while it shows, so the page holds no hidden message bar besides the app's own.
  if (!waiting || !allowed || dismissed) return null;
  return (
    <IonToast
      isOpen
      message="新版本可用"
      position="top"
      data-testid="update-prompt"
      buttons={[
        { text: '更新', handler: () => void applyAppUpdate() },
        { text: '稍后', role: 'cancel' },
      ]}
      onDidDismiss={(event) => {
        if (event.detail.role === 'cancel') setDismissed(true);
      }}
    />
  );
}
