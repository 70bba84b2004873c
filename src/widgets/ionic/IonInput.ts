/*
 * Makes the React component for `ion-input`; its map ties each React handler prop to the DOM event
 * it listens for.
 */
import { defineCustomElement, IonInput as IonInputElement } from '@ionic/core/components/ion-input.js';
import type { IonInput as Wrapper } from '@ionic/react';
import { ionComponent } from './ionComponent';

export const IonInput = ionComponent<typeof Wrapper>('ion-input', IonInputElement, defineCustomElement, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
