/*
 * Makes the React component for `ion-toggle` and maps its change, focus and blur events to React
 * handler props.
 */
import { defineCustomElement, IonToggle as IonToggleElement } from '@ionic/core/components/ion-toggle.js';
import type { IonToggle as Wrapper } from '@ionic/react';
import { ionComponent } from './ionComponent';

export const IonToggle = ionComponent<typeof Wrapper>('ion-toggle', IonToggleElement, defineCustomElement, {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
