import { IonSpinner } from '@ionic/react';

/** Shown in place of a page or sheet whose code is still loading. */
export function PageLoading() {
  return (
    <div className="wengu-page-loading">
      <IonSpinner name="crescent" aria-label="加载中" />
    </div>
  );
}
