/*
 * Makes the React component for `ion-progress-bar`; it is driven by props alone, so no event map
 * is passed.
 */
import {
  defineCustomElement,
  IonProgressBar as IonProgressBarElement,
} from '@ionic/core/components/ion-progress-bar.js';
import type { IonProgressBar as Wrapper } from '@ionic/react';
import { ionComponent } from './ionComponent';

export const IonProgressBar = ionComponent<typeof Wrapper>(
  'ion-progress-bar',
  IonProgressBarElement,
  defineCustomElement,
);
