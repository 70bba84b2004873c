import type { ActionSheetButton } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';

/**
 * Shows an action sheet and resolves when it has closed. Made here rather than with `@ionic/react`'s wrapper,
 * which would bring the sheet's code into the splash's bundle (see `ionComponent`).
 */
export async function presentActionSheet(options: {
  header: string;
  subHeader?: string;
  buttons: ActionSheetButton[];
}): Promise<void> {
  defineCustomElement();
  const sheet = document.createElement('ion-action-sheet');
  sheet.header = options.header;
  if (options.subHeader !== undefined) sheet.subHeader = options.subHeader;
  sheet.buttons = options.buttons;
  (document.querySelector('ion-app') ?? document.body).append(sheet);
  try {
    await sheet.present();
    await sheet.onDidDismiss();
  } finally {
    sheet.remove();
  }
}
