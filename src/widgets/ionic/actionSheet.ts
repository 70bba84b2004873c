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
  // Ionic moves the sheet while it shows and, once it has closed, puts it back where it was: into this holder,
  // which by then has left the page, so no closed sheet stays behind.
  const holder = document.createElement('div');
  holder.append(sheet);
  (document.querySelector('ion-app') ?? document.body).append(holder);
  try {
    // Listened for before the sheet shows: a button pressed while it is still sliding in closes it at once.
    const closed = sheet.onDidDismiss();
    await sheet.present();
    await closed;
  } finally {
    holder.remove();
  }
}
