/*
 * Makes the React component for `ion-list`, registering the element through its own
 * `defineCustomElement`.
 */
import { defineCustomElement, IonList as IonListElement } from '@ionic/core/components/ion-list.js';
import type { IonList as Wrapper } from '@ionic/react';
import { ionComponent } from './ionComponent';

export const IonList = ionComponent<typeof Wrapper>('ion-list', IonListElement, defineCustomElement);
