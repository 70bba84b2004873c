/*
 * Makes the React component for `ion-toolbar`, loaded only with the modules that import it.
 */
import { defineCustomElement, IonToolbar as IonToolbarElement } from '@ionic/core/components/ion-toolbar.js';
import type { IonToolbar as Wrapper } from '@ionic/react';
import { ionComponent } from './ionComponent';

export const IonToolbar = ionComponent<typeof Wrapper>('ion-toolbar', IonToolbarElement, defineCustomElement);
