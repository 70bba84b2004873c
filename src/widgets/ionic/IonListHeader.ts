/*
 * Makes the React component for `ion-list-header`, keeping the props type of Ionic's wrapper
 * without importing its code.
 */
import {
  defineCustomElement,
  IonListHeader as IonListHeaderElement,
} from '@ionic/core/components/ion-list-header.js';
import type { IonListHeader as Wrapper } from '@ionic/react';
import { ionComponent } from './ionComponent';

export const IonListHeader = ionComponent<typeof Wrapper>(
  'ion-list-header',
  IonListHeaderElement,
  defineCustomElement,
);
