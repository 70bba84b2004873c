import { defineCustomElement, IonItem as IonItemElement } from '@ionic/core/components/ion-item.js';
import type { IonItem as Wrapper } from '@ionic/react';
import { ionComponent } from './ionComponent';

export const IonItem = ionComponent<typeof Wrapper>('ion-item', IonItemElement, defineCustomElement);
