import { defineCustomElement, IonTitle as IonTitleElement } from '@ionic/core/components/ion-title.js';
import type { IonTitle as Wrapper } from '@ionic/react';
import { ionComponent } from './ionComponent';

export const IonTitle = ionComponent<typeof Wrapper>('ion-title', IonTitleElement, defineCustomElement);
