/*
 * Makes the React component for `ion-refresher` and maps its pull and refresh events; the
 * refresher stays open until the `ionRefresh` handler completes it.
 */
import {
  defineCustomElement,
  IonRefresher as IonRefresherElement,
} from '@ionic/core/components/ion-refresher.js';
import type { IonRefresher as Wrapper } from '@ionic/react';
import { ionComponent } from './ionComponent';

export const IonRefresher = ionComponent<typeof Wrapper>(
  'ion-refresher',
  IonRefresherElement,
  defineCustomElement,
  {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
);
