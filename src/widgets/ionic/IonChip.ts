/*
 * Makes the React component for `ion-chip`, registering the element through its own
 * `defineCustomElement`.
 */
import { defineCustomElement, IonChip as IonChipElement } from '@ionic/core/components/ion-chip.js';
import type { IonChip as Wrapper } from '@ionic/react';
import { ionComponent } from './ionComponent';

export const IonChip = ionComponent<typeof Wrapper>('ion-chip', IonChipElement, defineCustomElement);
