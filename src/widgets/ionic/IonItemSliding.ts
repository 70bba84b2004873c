/*
 * Makes the React component for `ion-item-sliding`, which holds an item and its options, and
 * passes `ionDrag` to `onIonDrag`.
 */
import {
  defineCustomElement,
  IonItemSliding as IonItemSlidingElement,
} from '@ionic/core/components/ion-item-sliding.js';
import type { IonItemSliding as Wrapper } from '@ionic/react';
import { ionComponent } from './ionComponent';

export const IonItemSliding = ionComponent<typeof Wrapper>(
  'ion-item-sliding',
  IonItemSlidingElement,
  defineCustomElement,
  {
    onIonDrag: 'ionDrag',
  },
);
