/*
 * Lays out the 我的 page: statistics, the calendar reminder switch, sync, backup, and rows that open
 * policies, feedback, help and the about dialog. The switch logic lives in the calendarSwitch
 * service, which reports back through a small view object that writes this page's state. Dialogs
 * go through the overlay service and feedback through the page stack, while the help and policy
 * sheets are modals driven by state here. Those two sheets share one back action.
 */
import { IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonItem } from '../../widgets/ionic/IonItem';
import { IonLabel } from '../../widgets/ionic/IonLabel';
import { IonList } from '../../widgets/ionic/IonList';
import { IonToggle } from '../../widgets/ionic/IonToggle';
import {
  chatbubbleEllipsesOutline,
  chevronForward,
  documentTextOutline,
  downloadOutline,
  helpCircleOutline,
  informationCircleOutline,
  notificationsOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { CalendarService } from '../../services/CalendarService';
import { overlay } from '../../services/overlay';
import { logger } from '../../platform/logger';
import { useFadeSlideIn, PAGE_ENTRANCE_MS } from '../../utils/PageAnimationUtils';
import { BackPriority } from '../../widgets/backPriority';
import { useBackAction } from '../../widgets/useBackAction';
// Their styles stay in the first stylesheet, in the order they always had, so the cascade is the same.
import { ProfileRow } from './ProfileRow';
import './HelpBottomSheet.css';
import { InAppBrowser } from '../../widgets/InAppBrowser';
import { policyAddress, PolicyPages } from '../../widgets/policyPages';
import { PageLoading } from '../../widgets/PageLoading';
import './FeedbackPage.css';
import { pageStack } from '../../widgets/pageStack';
import { BackupSection } from './BackupSection';
import { SyncRow } from './SyncRow';
import { LearningStatisticsCard } from './LearningStatisticsCard';
import { AboutDialog, CalendarUnavailableDialog } from './ProfileDialogs';
import {
  loadCalendarSwitchState,
  turnCalendarRemindersOff,
  turnCalendarRemindersOn,
  type CalendarSwitchView,
} from '../../services/calendarSwitch';
import { calendarSwitchServices } from './calendarSwitchServices';
import { exportRemindersToCalendar } from './exportReminders';
import { CollapsingAppBar } from '../../widgets/CollapsingAppBar';
import './ProfilePage.css';

// The feedback page and the help sheet load when they are first opened, so the first screen does not wait.
const FeedbackPage = lazy(() => import('./FeedbackPage').then((m) => ({ default: m.FeedbackPage })));
/**
 * React.lazy expects a module with a default export, so the named export is wrapped as one. While
 * the code loads, the Suspense inside the help modal shows PageLoading, leaving the page behind it
 * in place.
 */
const HelpBottomSheet = lazy(() => import('./HelpBottomSheet').then((m) => ({ default: m.HelpBottomSheet })));

/**
 * Lives outside the component because it needs no page state. It is handed to the switch services
 * as a callback, so the flow decides when the dialog appears. The result of showCustom is dropped,
 * so the button and a tap on the backdrop amount to the same thing.
 */
function _showCalendarUnavailableDialog(): void {
  logger.info('显示日历不可用对话框');
  void overlay().showCustom<true>((close) => <CalendarUnavailableDialog onClose={() => close(true)} />, {
    backdropDismiss: true,
    label: '日历功能不可用',
  });
}

function _showAbout(): void {
  void overlay().showCustom<true>((close) => <AboutDialog onClose={() => close(true)} />, {
    backdropDismiss: true,
    label: '关于应用',
  });
}

function _navigateToFeedback(): void {
  void pageStack().push((close) => <FeedbackPage onClose={() => close()} />);
}

interface WebSheet {
  title: string;
  url: string;
}

export function ProfilePage() {
  // Starts as on, so the row reads 已开启 until loadCalendarSwitchState reports the real state
  // through the view.
  const [_calendarReminderEnabled, setCalendarReminderEnabled] = useState(true);
  // While true, the spinner takes the toggle's place, so no second flow can be started from the
  // switch.
  const [_isLoading, setIsLoading] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  // Null means closed. Clearing it also removes the InAppBrowser inside the modal at once, without
  // waiting for the closing animation.
  const [webSheet, setWebSheet] = useState<WebSheet | null>(null);
  // The sheet keeps its name while it closes; a new name is a new sheet, since Ionic reads it once.
  const [webSheetLabel, setWebSheetLabel] = useState('');
  // Gives the collapsing title bar the scrolling element to follow. Ionic sends scroll events only
  // when scrollEvents is set, as it is on the IonContent below.
  const content = useRef<HTMLIonContentElement>(null);
  // Calendar flows are asynchronous and may finish after the page is gone; the view checks this
  // flag before it sets state.
  const mounted = useRef(true);
  const entranceRef = useFadeSlideIn<HTMLDivElement>('bottom', PAGE_ENTRANCE_MS);
  // The web keeps reminders in its own calendar; the export hands them to the learner's real one.
  const canExport = CalendarService.canExportReviewReminders();

  // The empty dependency list keeps one view for the life of the page. The effect below depends on
  // it, so a view rebuilt on each render would reload the switch state after every change it
  // reports.
  const view = useMemo<CalendarSwitchView>(
    () => ({
      setEnabled: (enabled) => {
        if (mounted.current) setCalendarReminderEnabled(enabled);
      },
      setLoading: (loading) => {
        if (mounted.current) setIsLoading(loading);
      },
    }),
    [],
  );

  useEffect(() => {
    // Set here as well as in useRef because React's StrictMode runs the cleanup and then the
    // effect again on mount. Without this line the flag would stay false and the view would drop
    // every report.
    mounted.current = true;
    void loadCalendarSwitchState(calendarSwitchServices(), view);
    return () => {
      mounted.current = false;
    };
  }, [view]);

  // Starts the on or off flow with services that can show the unavailable dialog; the initial load
  // above gets none. Turning off also passes the state shown at this render. Neither flow is
  // awaited: results arrive through the view.
  const _onCalendarToggleChanged = (value: boolean) => {
    const services = calendarSwitchServices({
      showCalendarUnavailableDialog: _showCalendarUnavailableDialog,
    });
    if (value) void turnCalendarRemindersOn(services, view);
    else void turnCalendarRemindersOff(services, view, _calendarReminderEnabled);
  };

  // One back action serves both sheets. It clears both states without asking which is open, since
  // setting a closed sheet to closed changes nothing.
  const anySheetOpen = helpOpen || webSheet !== null;
  useBackAction(
    BackPriority.overlay,
    () => {
      setHelpOpen(false);
      setWebSheet(null);
    },
    anySheetOpen,
  );

  // Both updates land in the same render. After 隐私政策 has been closed its label remains, so opening
  // 用户协议 changes the modal's key and mounts a new modal with the right name. Opening 隐私政策 again
  // keeps the key and reuses the modal.
  const _showWebViewBottomSheet = (title: string, url: string) => {
    setWebSheet({ title, url });
    setWebSheetLabel(title);
  };
  const _showPrivacyPolicy = () =>
    _showWebViewBottomSheet(PolicyPages.privacy.title, policyAddress(PolicyPages.privacy.path));
  const _showUserAgreement = () =>
    _showWebViewBottomSheet(PolicyPages.agreement.title, policyAddress(PolicyPages.agreement.path));
  const _showHelp = () => setHelpOpen(true);

  // In both modals onDidDismiss writes the closed state back. A drag to breakpoint 0 closes the
  // help sheet without touching helpOpen; if it stayed true, the next _showHelp would change
  // nothing and the sheet would not open again. The policy sheet refuses the gesture role in
  // canDismiss, so a drag cannot close it, but its close button and the back action can. Its
  // breakpoint and the browser's heightFraction are both 0.9 and belong together.
  return (
    <div className="profile-page" ref={entranceRef} data-testid="profile-page">
      <IonContent ref={content} scrollEvents>
        <CollapsingAppBar title="我的" scrollHost={content} className="profile-app-bar" />
        <div className="profile-body">
          <LearningStatisticsCard />

          <IonList className="profile-section" inset lines="full">
            <IonItem className="profile-row" data-testid="calendar-row" lines={canExport ? 'full' : 'none'}>
              <div
                className="profile-row__icon"
                slot="start"
                style={{ color: '#FF9800', background: '#FF98001f' }}
              >
                <IonIcon icon={notificationsOutline} aria-hidden="true" />
              </div>
              <IonLabel>
                <div className="profile-row__title">日历提醒</div>
                <div
                  className={`profile-row__state ${_calendarReminderEnabled ? 'profile-row__state--on' : ''}`}
                  data-testid="calendar-state"
                >
                  {_calendarReminderEnabled ? '已开启' : '已关闭'}
                </div>
              </IonLabel>
              {_isLoading ? (
                <IonSpinner slot="end" name="crescent" className="profile-row__spinner" aria-label="处理中" />
              ) : (
                <IonToggle
                  slot="end"
                  aria-label="日历提醒"
                  className="profile-toggle"
                  checked={_calendarReminderEnabled}
                  onIonChange={(event) => {
                    // Example: the switch is on and the learner taps it. value is false, the
                    // element is set back to on, and the off flow starts. It moves to off only
                    // when the flow calls setEnabled(false). If the flow leaves the state as it
                    // was, React has no change to render, so without the reset the switch would
                    // stay where the tap left it.
                    const value = event.detail.checked;
                    // The switch shows what a flow decides, not where the finger left it.
                    event.target.checked = _calendarReminderEnabled;
                    _onCalendarToggleChanged(value);
                  }}
                />
              )}
            </IonItem>
            {canExport ? (
              <IonItem
                button
                detail={false}
                className="profile-row"
                lines="none"
                onClick={() => void exportRemindersToCalendar()}
              >
                <div
                  className="profile-row__icon"
                  slot="start"
                  style={{ color: '#2196F3', background: '#2196F31f' }}
                >
                  <IonIcon icon={downloadOutline} aria-hidden="true" />
                </div>
                <IonLabel>
                  <div className="profile-row__title">导出到日历</div>
                  <div className="profile-row__subtitle">下载 .ics 文件，导入手机或电脑日历</div>
                </IonLabel>
                <IonIcon icon={chevronForward} slot="end" className="profile-row__arrow" aria-hidden="true" />
              </IonItem>
            ) : null}
          </IonList>

          <SyncRow />

          <BackupSection />

          <IonList className="profile-section" inset lines="full">
            <ProfileRow
              icon={chatbubbleEllipsesOutline}
              color="#4CAF50"
              title="意见反馈"
              subtitle="帮助我们改进产品"
              onClick={_navigateToFeedback}
            />
            <ProfileRow
              icon={shieldCheckmarkOutline}
              color="#2196F3"
              title="隐私政策"
              subtitle="查看隐私保护说明"
              onClick={_showPrivacyPolicy}
            />
            <ProfileRow
              icon={documentTextOutline}
              color="#9C27B0"
              title="用户协议"
              subtitle="查看使用条款"
              onClick={_showUserAgreement}
            />
          </IonList>

          <IonList className="profile-section" inset lines="full">
            <ProfileRow
              icon={helpCircleOutline}
              color="#FF9800"
              title="使用帮助"
              subtitle="了解温故卡坊"
              onClick={_showHelp}
            />
            <ProfileRow
              icon={informationCircleOutline}
              color="#607D8B"
              title="关于应用"
              subtitle="版本信息和开发者信息"
              onClick={_showAbout}
            />
          </IonList>
        </div>
      </IonContent>

      <IonModal
        className="wengu-sheet help-sheet-modal"
        isOpen={helpOpen}
        aria-label="使用帮助"
        breakpoints={[0, 0.85]}
        initialBreakpoint={0.85}
        handle={false}
        onDidDismiss={() => setHelpOpen(false)}
      >
        <Suspense fallback={<PageLoading />}>
          <HelpBottomSheet onClose={() => setHelpOpen(false)} />
        </Suspense>
      </IonModal>

      <IonModal
        key={webSheetLabel}
        className="wengu-sheet profile-web-sheet"
        isOpen={webSheet !== null}
        aria-label={webSheetLabel}
        breakpoints={[0, 0.9]}
        initialBreakpoint={0.9}
        handle={false}
        canDismiss={async (_data, role) => role !== 'gesture'}
        onDidDismiss={() => setWebSheet(null)}
      >
        {webSheet && (
          <InAppBrowser
            url={webSheet.url}
            title={webSheet.title}
            heightFraction={0.9}
            onClose={() => setWebSheet(null)}
          />
        )}
      </IonModal>
    </div>
  );
}
