/*
 * Makes the React component for `ion-fab` from its element class, without an event map.
 */
import { defineCustomElement, IonFab as IonFabElement } from '@ionic/core/components/ion-fab.js';
import type { IonFab as Wrapper } from '@ionic/react';
import { ionComponent } from './ionComponent';

export const IonFab = ionComponent<typeof Wrapper>('ion-fab', IonFabElement, defineCustomElement);
