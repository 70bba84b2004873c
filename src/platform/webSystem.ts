import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { errorText, logger } from './logger';
import { createBackDispatcher } from './backDispatcher';
import { onColorSchemeChange, prefersDarkScheme } from './displayPreferences';
import type { SystemServices } from './system';

/** Several plugins throw "Not implemented on web": the web build carries on without them. */
async function guarded(what: string, call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch (error) {
    logger.debug(`${what} 不可用: ${errorText(error)}`);
  }
}

const SENTINEL = { wenguBack: true } as const;

/**
 * The browser's back button leaves the page unless the history has an entry of ours on top. Each popstate
 * re-arms that entry and becomes one back action. The entry is pushed again on the first touch because
 * browsers skip entries that were added without a user gesture.
 */
function listenToBrowserBack(onBack: () => void): () => void {
  const arm = () => history.pushState(SENTINEL, '');
  arm();
  const onPop = () => {
    arm();
    onBack();
  };
  const onFirstGesture = () => {
    removeGesture();
    arm();
  };
  const removeGesture = () => {
    window.removeEventListener('pointerdown', onFirstGesture, true);
    window.removeEventListener('keydown', onFirstGesture, true);
  };
  window.addEventListener('popstate', onPop);
  window.addEventListener('pointerdown', onFirstGesture, true);
  window.addEventListener('keydown', onFirstGesture, true);
  return () => {
    window.removeEventListener('popstate', onPop);
    removeGesture();
  };
}

export interface WebSystemOptions {
  /** Closes the app on the web: the shell unmounts everything and shows its closed screen. */
  onWebExit: () => void;
}

/** System services over Capacitor in the shell and over the browser on the web. */
export function createWebSystem(options: WebSystemOptions): SystemServices {
  const native = Capacitor.isNativePlatform();
  const back = createBackDispatcher();
  let stopListening: () => void = () => undefined;

  const exitApp = async () => {
    stopListening();
    if (native) await guarded('App.exitApp', () => App.exitApp());
    else options.onWebExit();
  };

  const onBack = () => {
    if (!back.dispatch() && native) void exitApp();
  };

  if (native) {
    const handle = App.addListener('backButton', onBack);
    stopListening = () => void handle.then((h) => h.remove()).catch(() => undefined);
  } else {
    stopListening = listenToBrowserBack(onBack);
  }

  return {
    async styleSystemBars() {
      if (!native) return;
      await guarded('StatusBar.setOverlaysWebView', () => StatusBar.setOverlaysWebView({ overlay: true }));
      // Dark icons over the light theme, light ones over the dark theme, switching with the system.
      const setIconStyle = () =>
        guarded('StatusBar.setStyle', () =>
          StatusBar.setStyle({ style: prefersDarkScheme() ? Style.Dark : Style.Light }),
        );
      await setIconStyle();
      onColorSchemeChange(() => void setIconStyle());
      await guarded('StatusBar.setBackgroundColor', () =>
        StatusBar.setBackgroundColor({ color: '#00000000' }),
      );
    },
    async lockPortrait() {
      await guarded('ScreenOrientation.lock', () => ScreenOrientation.lock({ orientation: 'portrait' }));
    },
    exitApp,
    restartApp() {
      // The shell's web view reloads the same way.
      window.location.reload();
    },
    async hapticTap() {
      await guarded('Haptics.impact', () => Haptics.impact({ style: ImpactStyle.Light }));
    },
    onBackAction(priority, handler) {
      return back.register(priority, handler);
    },
  } satisfies SystemServices;
}
