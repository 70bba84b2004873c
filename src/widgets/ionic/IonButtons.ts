/*
 * Makes `ion-buttons` usable from React, loaded only with the modules that import it and typed as
 * Ionic's wrapper.
 */
import { defineCustomElement, IonButtons as IonButtonsElement } from '@ionic/core/components/ion-buttons.js';
import type { IonButtons as Wrapper } from '@ionic/react';
import { ionComponent } from './ionComponent';

export const IonButtons = ionComponent<typeof Wrapper>('ion-buttons', IonButtonsElement, defineCustomElement);
