/*
 * Makes the React component for `ion-label` from its element class, without an event map.
 */
import { defineCustomElement, IonLabel as IonLabelElement } from '@ionic/core/components/ion-label.js';
import type { IonLabel as Wrapper } from '@ionic/react';
import { ionComponent } from './ionComponent';

export const IonLabel = ionComponent<typeof Wrapper>('ion-label', IonLabelElement, defineCustomElement);
