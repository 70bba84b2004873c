/*
 * Makes the React component for `ion-item-option`, a single button revealed when its sliding item
 * is swiped.
 */
import {
  defineCustomElement,
  IonItemOption as IonItemOptionElement,
} from '@ionic/core/components/ion-item-option.js';
import type { IonItemOption as Wrapper } from '@ionic/react';
import { ionComponent } from './ionComponent';

export const IonItemOption = ionComponent<typeof Wrapper>(
  'ion-item-option',
  IonItemOptionElement,
  defineCustomElement,
);
