/*
 * Makes the React component for `ion-refresher-content`; the imported class is called `Element`
 * here and hides the DOM's global `Element`.
 */
import {
  defineCustomElement,
  IonRefresherContent as Element,
} from '@ionic/core/components/ion-refresher-content.js';
import type { IonRefresherContent as Wrapper } from '@ionic/react';
import { ionComponent } from './ionComponent';

export const IonRefresherContent = ionComponent<typeof Wrapper>(
  'ion-refresher-content',
  Element,
  defineCustomElement,
);
