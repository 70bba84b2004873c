/*
 * Shows the sync settings page, which has two faces chosen by status.configured: a form that
 * connects to a WebDAV folder, or the controls for a connection that exists. Both act through the
 * single SyncService instance. The controls keep no state of their own and draw what useSyncStatus
 * delivers, while the form holds its entries and errors locally until connect accepts them. A
 * first device goes through the form twice, the second time with its sync password repeated.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cloudDoneOutline, lockClosed, syncOutline, trashOutline } from 'ionicons/icons';
import { Fragment, useEffect, useRef, useState } from 'react';
import { overlay } from '../../services/overlay';
import {
  SyncService,
  syncFailureText,
  type SyncSettingsForm,
  type SyncStatus,
} from '../../services/sync/SyncService';
import { useSyncStatus } from './useSyncStatus';
import { BackHeader } from '../../widgets/BackHeader';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonInput } from '../../widgets/ionic/IonInput';
import { IonProgressBar } from '../../widgets/ionic/IonProgressBar';
import { IonToggle } from '../../widgets/ionic/IonToggle';
import { syncResultLine } from './syncText';
import './SyncPage.css';

/**
 * Leaves out confirmation, which enters the form only after connect has asked for it.
 */
const EMPTY_FORM: SyncSettingsForm = { url: '', account: '', password: '', passphrase: '' };

/**
 * A controlled input: the parent owns the value and hears of each edit through onChange. Ionic's
 * event value can be null or undefined, which is turned into an empty string so that the form
 * holds strings only. Automatic capitals are off because they would alter addresses, accounts and
 * passwords as they are typed.
 */
function Field(props: {
  label: string;
  value: string;
  type?: 'text' | 'password' | 'url';
  placeholder?: string;
  hint?: string;
  testId: string;
  onChange: (value: string) => void;
}) {
  return (
    <label className="sync-field">
      <span className="sync-field__label">{props.label}</span>
      <IonInput
        className="sync-field__input"
        aria-label={props.label}
        type={props.type ?? 'text'}
        inputmode={props.type === 'url' ? 'url' : 'text'}
        autocapitalize="off"
        placeholder={props.placeholder ?? ''}
        value={props.value}
        data-testid={props.testId}
        onIonInput={(event) => props.onChange(String(event.detail.value ?? ''))}
      />
      {props.hint ? <span className="sync-field__hint">{props.hint}</span> : null}
    </label>
  );
}

/**
 * The entries, passwords included, live in this component's state and are gone once it unmounts.
 */
function SettingsForm() {
  const [form, setForm] = useState(EMPTY_FORM);
  // Goes from false to true when connect answers 'confirm' and is never set back, so the second
  // password field stays visible through later errors.
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // Returns the change handler for one field. The functional update builds on the latest form, so
  // edits that arrive before a new render do not overwrite each other.
  const set = (key: keyof SyncSettingsForm) => (value: string) =>
    setForm((current) => ({ ...current, [key]: value }));

  // Runs one attempt to connect. It ends in one of three ways: the form asks for the sync password
  // again, a first sync starts, or the failure is shown above the button. The old error is cleared
  // first, so a message on screen belongs to the latest attempt.
  const submit = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      // Confirmation is taken out and put back only when it was asked for. The first attempt
      // therefore sends no such key at all, while an attempt with the second field left blank
      // sends an empty string, which connect can tell apart from a missing one.
      const { confirmation, ...rest } = form;
      const outcome = await SyncService.instance.connect(
        confirming ? { ...rest, confirmation: confirmation ?? '' } : rest,
      );
      // If the form is gone by now, nothing below runs, neither the state changes nor syncNow. The
      // finally block still runs and makes its own check.
      if (!mounted.current) return;
      if (outcome === 'confirm') {
        setConfirming(true);
        // Starts the second field empty. The other entries stay, so the learner types only the
        // repeated password and presses the same button again.
        setForm((current) => ({ ...current, confirmation: '' }));
        return;
      }
      // Not awaited, so the button is released without waiting for the sync. A failure of that
      // sync does not reach the catch below, which covers connecting only.
      void SyncService.instance.syncNow();
    } catch (failure) {
      if (mounted.current) setError(syncFailureText(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div className="sync-card" data-testid="sync-settings">
      <div className="sync-card__title">连接同步文件夹</div>
      <Field
        label="服务器地址"
        type="url"
        placeholder="https://"
        hint="WebDAV 文件夹的完整地址，例如坚果云：https://dav.jianguoyun.com/dav/温故卡坊/"
        value={form.url}
        testId="sync-url"
        onChange={set('url')}
      />
      <Field label="账号" value={form.account} testId="sync-account" onChange={set('account')} />
      <Field
        label="密码"
        type="password"
        hint="WebDAV 的密码；坚果云请用“第三方应用密码”"
        value={form.password}
        testId="sync-password"
        onChange={set('password')}
      />
      <Field
        label="同步密码"
        type="password"
        hint="用来加密同步数据，每台设备都输入同一个；它不会离开你的设备，忘记后无法找回"
        value={form.passphrase}
        testId="sync-passphrase"
        onChange={set('passphrase')}
      />
      {confirming ? (
        <>
          <p className="sync-note" data-testid="sync-first-device">
            这是第一台开启同步的设备，请再输入一次同步密码。
          </p>
          <Field
            label="再次输入同步密码"
            type="password"
            value={form.confirmation ?? ''}
            testId="sync-confirmation"
            onChange={set('confirmation')}
          />
        </>
      ) : null}
      {error ? (
        <p className="sync-error" role="alert" data-testid="sync-error">
          {error}
        </p>
      ) : null}
      <IonButton expand="block" className="sync-primary" disabled={busy} onClick={() => void submit()}>
        {busy ? <IonSpinner name="crescent" slot="start" className="sync-primary__spinner" /> : null}
        {busy ? '正在连接...' : '开启同步'}
      </IonButton>
    </div>
  );
}

/**
 * Asks first, then removes. Nothing is updated here on success, because SyncPage picks its face
 * from status.configured alone.
 */
async function removeSyncData(): Promise<void> {
  const answer = await overlay().showDialog({
    title: '移除同步数据',
    message:
      '将从此设备移除同步设置、密码和同步记录，本机的卡片和复习记录都会保留，服务器上的文件也不会删除。之后可以重新开启同步。确定移除吗？',
    buttons: [
      { text: '取消', value: 'cancel', role: 'cancel' },
      { text: '移除', value: 'remove', role: 'destructive' },
    ],
  });
  // Tests for the one answer that allows removal, so any other result of the dialog leaves
  // everything in place.
  if (answer !== 'remove') return;
  try {
    await SyncService.instance.removeFromDevice();
  } catch (error) {
    // The controls have no local error state, so a failed removal is told in a dialog of its own.
    await overlay().showDialog({
      title: '移除失败',
      message: syncFailureText(error),
      buttons: [{ text: '知道了', value: 'ok' }],
    });
  }
}

function SyncControls({ status }: { status: SyncStatus }) {
  // Shows just the host of the folder's address, with its port if that is not the default for the
  // scheme, and nothing when no server is set. new URL throws on text that is not an absolute
  // address, and here that would happen during render, so status.server.url must be a full one.
  const host = status.server ? new URL(status.server.url).host : '';
  // The sync button is disabled both while a sync runs and while sync is off; the switch and the
  // removal button stay usable. A missing progress value draws an empty bar. The result line is
  // split at ' · ' and each later part gets its separator back inside a span: "A · B · C" becomes
  // A, then "· B", then "· C", so the text reads the same but can wrap between parts. Refused
  // files are listed even when sync is off, unlike the failure message.
  return (
    <>
      <div className="sync-card" data-testid="sync-controls">
        <div className="sync-row">
          <IonIcon icon={cloudDoneOutline} className="sync-row__icon" aria-hidden="true" />
          <div className="sync-row__text">
            <div className="sync-row__title">{host}</div>
            <div className="sync-row__subtitle">{status.server?.account}</div>
          </div>
          <IonToggle
            aria-label="同步"
            className="profile-toggle"
            checked={status.enabled}
            data-testid="sync-enabled"
            onIonChange={(event) => void SyncService.instance.setEnabled(event.detail.checked)}
          />
        </div>
        <p className="sync-note">
          {status.enabled
            ? '打开应用时和修改后几秒会自动同步；没有网络时不同步，也不打扰。'
            : '同步已关闭：本机的卡片都在，修改会在重新开启后一并同步。'}
        </p>
        <IonButton
          expand="block"
          className="sync-primary"
          disabled={status.running || !status.enabled}
          data-testid="sync-now"
          onClick={() => void SyncService.instance.syncNow()}
        >
          {status.running ? (
            <IonSpinner name="crescent" slot="start" className="sync-primary__spinner" />
          ) : (
            <IonIcon icon={syncOutline} slot="start" aria-hidden="true" />
          )}
          {status.running ? '正在同步...' : '立即同步'}
        </IonButton>
        {status.running ? (
          <IonProgressBar className="sync-progress" value={status.progress ?? 0} aria-label="同步进度" />
        ) : null}
        <p className="sync-result" data-testid="sync-result" aria-live="polite">
          {/* A narrow screen breaks the line before a count, never inside "上传 8". */}
          {syncResultLine(status.last)
            .split(' · ')
            .map((part, index) =>
              index === 0 ? (
                part
              ) : (
                <Fragment key={index}>
                  {' '}
                  <span className="sync-result__count">{`· ${part}`}</span>
                </Fragment>
              ),
            )}
        </p>
        {/* A sync that failed before it was turned off says nothing more: none will run until it is on. */}
        {status.failure && status.enabled ? (
          <p className="sync-error" role="alert" data-testid="sync-error">
            {status.failure}
          </p>
        ) : null}
        {status.refused.length > 0 ? (
          <p className="sync-error" data-testid="sync-refused">
            {`已拒绝无法打开的同步文件：${status.refused.join('、')}。它们的内容没有合并，其余数据不受影响。`}
          </p>
        ) : null}
      </div>
      <IonButton
        expand="block"
        fill="outline"
        color="danger"
        className="sync-remove"
        data-testid="sync-remove"
        onClick={() => void removeSyncData()}
      >
        <IonIcon icon={trashOutline} slot="start" aria-hidden="true" />
        从此设备移除同步数据
      </IonButton>
    </>
  );
}

/** 我的 → 同步: the settings of end-to-end encrypted sync through a WebDAV folder, and syncing now. */
export function SyncPage({ onClose }: { onClose: () => void }) {
  // The one subscription to sync status on this page. The controls receive it as a prop, so the
  // choice of face and the figures shown come from the same value.
  const status = useSyncStatus();
  return (
    <div className="ion-page" data-testid="sync-page">
      <BackHeader title="同步" onBack={onClose} />
      <IonContent className="sync-page">
        <div className="sync-card sync-card--header">
          <IonIcon icon={lockClosed} className="sync-card__icon" aria-hidden="true" />
          <div>
            <div className="sync-card__heading">加密同步</div>
            <div className="sync-card__text">
              卡片、记事和复习记录先在本机加密，再存到你自己的 WebDAV 文件夹（坚果云、Nextcloud、NAS
              或自带的同步服务器），只有输入同步密码的设备才能读出。
            </div>
          </div>
        </div>
        {status.configured ? <SyncControls status={status} /> : <SettingsForm />}
      </IonContent>
    </div>
  );
}
