import { defineCustomElement, IonHeader as IonHeaderElement } from '@ionic/core/components/ion-header.js';
import type { IonHeader as Wrapper } from '@ionic/react';
import { ionComponent } from './ionComponent';

export const IonHeader = ionComponent<typeof Wrapper>('ion-header', IonHeaderElement, defineCustomElement);
