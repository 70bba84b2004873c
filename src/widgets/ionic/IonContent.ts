/*
 * Makes the React component for `ion-content` and maps its three scroll handlers to DOM events,
 * which Ionic emits only with `scrollEvents` set.
 */
import { defineCustomElement, IonContent as IonContentElement } from '@ionic/core/components/ion-content.js';
import type { IonContent as Wrapper } from '@ionic/react';
import { ionComponent } from './ionComponent';

export const IonContent = ionComponent<typeof Wrapper>(
  'ion-content',
  IonContentElement,
  defineCustomElement,
  {
    onIonScrollStart: 'ionScrollStart',
    onIonScroll: 'ionScroll',
    onIonScrollEnd: 'ionScrollEnd',
  },
);
