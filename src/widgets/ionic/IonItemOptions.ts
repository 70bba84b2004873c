/*
 * Makes the React component for `ion-item-options`, the group of swipe buttons, and passes its
 * `ionSwipe` event to `onIonSwipe`.
 */
import {
  defineCustomElement,
  IonItemOptions as IonItemOptionsElement,
} from '@ionic/core/components/ion-item-options.js';
import type { IonItemOptions as Wrapper } from '@ionic/react';
import { ionComponent } from './ionComponent';

export const IonItemOptions = ionComponent<typeof Wrapper>(
  'ion-item-options',
  IonItemOptionsElement,
  defineCustomElement,
  {
    onIonSwipe: 'ionSwipe',
  },
);
