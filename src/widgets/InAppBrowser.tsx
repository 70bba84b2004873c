import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import './InAppBrowser.css';

export interface InAppBrowserProps {
  /** A web address, or "assets/…" for one of the app's own files. */
  url: string;
  title: string;
  /** Closes whatever holds the browser (its sheet). */
  onClose: () => void;
  /** Share of the screen height the browser asks for. */
  heightFraction?: number;
}

/** Addresses starting with "assets/" name the app's own files, resolved against where the app is served. */
export function resolveBrowserAddress(url: string, base: string = document.baseURI): string {
  return url.startsWith('assets/') ? new URL(url, base).href : url;
}

/** One web page under a title bar with a close button; a spinner covers it while a page loads. */
export function InAppBrowser({ url, title, onClose, heightFraction = 0.8 }: InAppBrowserProps) {
  const [isLoading, setIsLoading] = useState(true);
  const frame = useRef<HTMLIFrameElement>(null);
  const src = resolveBrowserAddress(url);

  // A page of another origin cannot be watched; for the app's own pages a link followed inside the frame
  // shows the spinner again until the next page has loaded.
  const watchNextNavigation = useCallback(() => {
    try {
      frame.current?.contentWindow?.addEventListener('pagehide', () => setIsLoading(true), { once: true });
    } catch {
      // cross-origin page
    }
  }, []);

  useEffect(() => setIsLoading(true), [src]);

  return (
    <div
      className="wengu-browser"
      style={{ height: `${Math.round(heightFraction * 100)}dvh` }}
      data-testid="in-app-browser"
    >
      <div className="wengu-browser-bar">
        <IonButton
          fill="clear"
          color="dark"
          className="wengu-browser-close"
          aria-label="关闭"
          onClick={onClose}
        >
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
        <div className="wengu-browser-title">{title}</div>
        <div className="wengu-browser-spacer" />
      </div>
      <div className="wengu-browser-body">
        <iframe
          ref={frame}
          title={title}
          src={src}
          referrerPolicy="no-referrer"
          // The policy pages are plain documents: no scripts, forms or pop-ups; the same origin stays so that
          // the app can watch its own pages load.
          sandbox="allow-same-origin"
          onLoad={() => {
            setIsLoading(false);
            watchNextNavigation();
          }}
        />
        {isLoading && (
          <div className="wengu-browser-loading" role="progressbar" aria-label="加载中">
            <IonSpinner name="crescent" color="primary" />
          </div>
        )}
      </div>
    </div>
  );
}
