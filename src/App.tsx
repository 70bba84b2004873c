import { IonApp, setupIonicReact } from '@ionic/react';
import {
  Component,
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useState,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { AppStartPage } from './pages/startup/AppStartPage';
import { errorText, logger } from './platform/logger';
import { OverlayHost } from './widgets/OverlayHost';
import { PageLoading } from './widgets/PageLoading';
import { PageStackHost } from './widgets/PageStackHost';
import { UpdatePrompt } from './widgets/UpdatePrompt';
import './theme';

// Material look on every platform; the back action is dispatched by the app's own system services, so
// Ionic must not act on it a second time.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

const APP_TITLE = '温故卡坊';

// The splash needs none of the main page's code, which loads while the splash is shown.
const loadMainPage = () => import('./pages/home/MainStudyPage');
const MainStudyPage = lazy(async () => ({ default: (await loadMainPage()).MainStudyPage }));

/** The root application: title, locale, theme, the page stack and the overlays services ask for. */
export function MyApp() {
  const [root, setRoot] = useState<'start' | 'main'>('start');
  const toMainPage = useCallback(() => setRoot('main'), []);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'zh-CN';
    // A failed load is reported when the main page is drawn and its code is asked for again.
    loadMainPage().catch(() => undefined);
  }, []);

  return (
    <AppErrorBoundary>
      <IonApp>
        <PageStackHost>
          {root === 'start' ? (
            <AppStartPage onNavigateToNextPage={toMainPage} />
          ) : (
            <Suspense fallback={<PageLoading />}>
              <div className="ion-page wengu-root-fade" data-testid="main-root">
                <MainStudyPage />
              </div>
              <DailyUpkeep />
            </Suspense>
          )}
        </PageStackHost>
        <OverlayHost />
        <UpdatePrompt />
      </IonApp>
    </AppErrorBoundary>
  );
}

/**
 * Starts once the main page is drawn, so a message bar it shows finds the tab bar to keep clear of. The code
 * of the backups and of sync is not the splash's: it loads now.
 */
function DailyUpkeep() {
  useEffect(
    () => startLoaded(import('./services/dailyUpkeep'), ({ startDailyUpkeep }) => startDailyUpkeep()),
    [],
  );
  // Sync, when the learner has set it up, runs now and a little after each change.
  useEffect(
    () =>
      startLoaded(import('./services/sync/SyncService'), ({ SyncService }) => SyncService.instance.start()),
    [],
  );
  return null;
}

/** Starts what `loading` brings once it is in, unless stopped before; returns the stop. */
function startLoaded<M>(loading: Promise<M>, start: (loaded: M) => () => void): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  loading.then(
    (loaded) => {
      if (!stopped) stop = start(loaded);
    },
    (error: unknown) => logger.error(`后台任务加载失败: ${errorText(error)}`),
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

interface BoundaryState {
  error: unknown;
}

/** A fault while drawing shows a Chinese notice instead of a blank screen. */
class AppErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logger.failure('界面渲染失败', error);
    if (info.componentStack) logger.debug(info.componentStack);
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    return (
      <div className="wengu-notice" role="alert">
        <h1>出了点问题</h1>
        <p>温故卡坊遇到了意外错误，您的数据仍完好地保存在本机。</p>
        <p>错误信息: {errorText(this.state.error)}</p>
        <button type="button" onClick={() => window.location.reload()}>
          重新加载
        </button>
      </div>
    );
  }
}
