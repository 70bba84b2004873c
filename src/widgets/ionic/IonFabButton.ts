/*
 * Makes the React component for `ion-fab-button`, in a module of its own so it loads with its
 * importers.
 */
import {
  defineCustomElement,
  IonFabButton as IonFabButtonElement,
} from '@ionic/core/components/ion-fab-button.js';
import type { IonFabButton as Wrapper } from '@ionic/react';
import { ionComponent } from './ionComponent';

export const IonFabButton = ionComponent<typeof Wrapper>(
  'ion-fab-button',
  IonFabButtonElement,
  defineCustomElement,
);
