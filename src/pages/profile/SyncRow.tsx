import { lazy, Suspense } from 'react';
import { syncOutline } from 'ionicons/icons';
import { IonList } from '../../widgets/ionic/IonList';
import { PageLoading } from '../../widgets/PageLoading';
import { pageStack } from '../../widgets/pageStack';
import { ProfileRow } from './ProfileRow';
import { syncRowSubtitle } from './syncText';
import { useSyncStatus } from './useSyncStatus';

// The page loads when it is first opened, so 我的 does not wait for it.
const SyncPage = lazy(() => import('./SyncPage').then((m) => ({ default: m.SyncPage })));

/** 我的 → "同步": the state of sync at a glance, and its page. */
export function SyncRow() {
  const status = useSyncStatus();
  const open = () =>
    void pageStack().push((close) => (
      <Suspense fallback={<PageLoading />}>
        <SyncPage onClose={() => close()} />
      </Suspense>
    ));
  return (
    <IonList className="profile-section" inset lines="full" data-testid="sync-row">
      <ProfileRow
        icon={syncOutline}
        color="#3F51B5"
        title="同步"
        subtitle={syncRowSubtitle(status)}
        busy={status.running}
        last
        onClick={open}
      />
    </IonList>
  );
}
