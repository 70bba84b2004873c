import { IonModal } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { errorText, logger } from '../../platform/logger';
import { BackPriority } from '../../widgets/backPriority';
import { useBackAction } from '../../widgets/useBackAction';
import { InAppBrowser } from '../../widgets/InAppBrowser';
import { policyAddress, PolicyPages, type PolicyPageKey } from '../../widgets/policyPages';
import { consentServices } from './consentServices';
import { SPLASH_ART_HTML } from './splashArt';
import './LogoPage.css';

const CHECK_WAIT_MS = 2500;
const AFTER_CONSENT_WAIT_MS = 500;

/** Where the gate stands; shown on the page as `data-gate` so browser tests can follow it. */
export type GateState = 'checking' | 'waiting' | 'asking' | 'accepting' | 'leaving';

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => window.setTimeout(resolve, ms));
}

/**
 * Starts reading the home figures and the card list's first rows. Their code is the study data's, which the
 * splash does not draw with: it loads here, while the splash waits. A failure is left to the main page's reads.
 */
function readMainPageAhead(): void {
  void Promise.all([
    import('../../services/homeFigures'),
    import('../../services/cards/cardCollection'),
  ]).then(
    ([{ homeFigures }, { readFirstCardRowsAhead }]) => {
      homeFigures.readAhead();
      readFirstCardRowsAhead();
    },
    () => undefined,
  );
}

/**
 * When the copy of the splash that index.html draws began to fade in, on the document's timeline; null when
 * it is gone or was never drawn. Read before the splash page takes its place.
 */
function drawnCopyStart(): number | null {
  const fade = document.querySelector('.boot-splash .logo-page-fade');
  const start = fade?.getAnimations?.()[0]?.startTime;
  return typeof start === 'number' ? start : null;
}

export interface LogoPageProps {
  /** Replaces the splash by the main page at the root. */
  onNavigateToNextPage: () => void;
}

/** The splash page ("logo_page") and the first-launch consent gate. */
export function LogoPage({ onNavigateToNextPage }: LogoPageProps) {
  const [consent, setConsent] = useState(false);
  const consentRef = useRef(false);
  const shownRef = useRef(false);
  const [gate, setGate] = useState<GateState>('checking');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [sheet, setSheet] = useState<PolicyPageKey | null>(null);
  const page = useRef<HTMLDivElement>(null);
  // During the first render the copy drawn by index.html is still in the page.
  const [copyStart] = useState(drawnCopyStart);

  // The fade and the slide go on from where the copy had got to, rather than starting over.
  useLayoutEffect(() => {
    if (copyStart === null) return;
    for (const animation of page.current?.getAnimations?.({ subtree: true }) ?? []) {
      animation.startTime = copyStart;
    }
  }, [copyStart]);

  const setConsentFlag = (value: boolean) => {
    consentRef.current = value;
    setConsent(value);
  };

  const _navigateToNextPage = useCallback(() => {
    setGate('leaving');
    onNavigateToNextPage();
  }, [onNavigateToNextPage]);

  const _showPrivacyDialog = useCallback(() => {
    setGate('asking');
    setDialogOpen(true);
  }, []);

  useEffect(() => {
    // Each run has its own flag, so a check started by an earlier mount of the page never acts.
    let shown = true;
    shownRef.current = true;
    const _checkPrivacyStatus = async () => {
      const accepted = await consentServices.isAccepted();
      if (!shown) return;
      setConsentFlag(accepted);
      setGate('waiting');
      // The wait is idle time: the home figures and the card list's first rows are read meanwhile.
      if (accepted) readMainPageAhead();
      await wait(CHECK_WAIT_MS);
      if (!shown) return;
      if (accepted) _navigateToNextPage();
      else if (!consentRef.current) _showPrivacyDialog();
    };
    _checkPrivacyStatus().catch((error: unknown) =>
      logger.error(`读取隐私政策状态失败: ${errorText(error)}`),
    );
    return () => {
      shown = false;
      shownRef.current = false;
    };
  }, [_navigateToNextPage, _showPrivacyDialog]);

  // The dialog refuses the back action; an open policy sheet closes on it and returns to the dialog.
  useBackAction(BackPriority.modalGate, () => setSheet(null), dialogOpen);

  const _acceptPrivacyPolicy = async () => {
    setGate('accepting');
    await consentServices.accept();
    if (!shownRef.current) return;
    setConsentFlag(true);
    await wait(AFTER_CONSENT_WAIT_MS);
    if (shownRef.current) _navigateToNextPage();
  };

  const onAgree = () => {
    setDialogOpen(false);
    _acceptPrivacyPolicy().catch((error: unknown) =>
      logger.error(`保存隐私政策状态失败: ${errorText(error)}`),
    );
  };

  const onRefuse = () => {
    setDialogOpen(false);
    void consentServices.exitApp();
  };

  // The sheet keeps its name while it closes; a new name is a new sheet, since Ionic reads it once.
  const [sheetLabel, setSheetLabel] = useState('');
  const _showSheet = (key: PolicyPageKey) => {
    setSheet(key);
    setSheetLabel(PolicyPages[key].title);
  };
  const _showPrivacyBottomSheet = () => _showSheet('privacy');
  const _showUserAgreementBottomSheet = () => _showSheet('agreement');
  const sheetPage = sheet ? PolicyPages[sheet] : null;

  return (
    <div ref={page} className="logo-page" data-testid="logo-page" data-gate={gate}>
      {/* The same markup as index.html's copy: a build-time constant, no outside text. */}
      <div className="logo-page-art" dangerouslySetInnerHTML={{ __html: SPLASH_ART_HTML }} />
      {!consent && <div className="logo-page-version logo-page-fade">版本 1.0.0</div>}

      <IonModal
        className="wengu-dialog privacy-dialog"
        isOpen={dialogOpen}
        backdropDismiss={false}
        aria-label="隐私政策和用户协议"
      >
        <div
          className="wengu-dialog-body privacy-dialog-body"
          role="dialog"
          aria-labelledby="privacy-dialog-title"
        >
          <h2 id="privacy-dialog-title" className="privacy-dialog-title">
            隐私政策和用户协议
          </h2>
          <p>欢迎使用温故卡坊！我们非常重视您的隐私保护和个人信息保护。</p>
          <p>在使用我们的服务前，请您仔细阅读并同意以下内容：</p>
          <button type="button" className="privacy-link-line" onClick={_showPrivacyBottomSheet}>
            • <span className="privacy-link">隐私政策</span>
          </button>
          <button type="button" className="privacy-link-line" onClick={_showUserAgreementBottomSheet}>
            • <span className="privacy-link">用户协议</span>
          </button>
          <p className="privacy-note">点击"同意并继续"即表示您已阅读并同意上述内容。</p>
          <p className="privacy-warning">如您不同意，将无法使用我们的服务。</p>
          <div className="privacy-actions">
            <button type="button" className="privacy-refuse" onClick={onRefuse}>
              不同意
            </button>
            <button type="button" className="privacy-accept" onClick={onAgree}>
              同意并继续
            </button>
          </div>
        </div>
      </IonModal>

      <IonModal
        key={sheetLabel}
        className="wengu-sheet"
        isOpen={sheetPage !== null}
        aria-label={sheetLabel}
        breakpoints={[0, 0.9]}
        initialBreakpoint={0.9}
        handle={false}
        canDismiss={async (_data, role) => role !== 'gesture'}
        onDidDismiss={() => setSheet(null)}
      >
        {sheetPage && (
          <InAppBrowser
            url={policyAddress(sheetPage.path)}
            title={sheetPage.title}
            heightFraction={0.9}
            onClose={() => setSheet(null)}
          />
        )}
      </IonModal>
    </div>
  );
}
