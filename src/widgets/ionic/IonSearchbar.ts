/*
 * Makes the React component for `ion-searchbar`; besides input, change and focus events, its map
 * carries cancel and clear, which are separate events in Ionic.
 */
import {
  defineCustomElement,
  IonSearchbar as IonSearchbarElement,
} from '@ionic/core/components/ion-searchbar.js';
import type { IonSearchbar as Wrapper } from '@ionic/react';
import { ionComponent } from './ionComponent';

export const IonSearchbar = ionComponent<typeof Wrapper>(
  'ion-searchbar',
  IonSearchbarElement,
  defineCustomElement,
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonClear: 'ionClear',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);
