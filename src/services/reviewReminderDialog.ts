/**
 * The daily reminder's dialog as the service sees it: what it shows and how it is drawn. Apart from the
 * service, so that start-up can register the drawing without loading the study data's code.
 */

/** The reminder dialog's contents for n open tasks. */
export interface ReviewReminderModel {
  count: number;
  /** At least one task's scheduled time has passed. */
  late: boolean;
  title: string;
  text: string;
  /** The orange note of the late variant. */
  note: string | null;
  question: string;
}

export type ReviewReminderChoice = 'later' | 'start';

/** Draws the reminder dialog for `showCustom`; the widget registers it at start-up. */
export type ReviewReminderDialogRender = (
  model: ReviewReminderModel,
  close: (choice: ReviewReminderChoice | null) => void,
) => unknown;

let registered: ReviewReminderDialogRender | null = null;

/** The app registers the dialog's drawing at start-up (services draw nothing themselves). */
export function registerReviewReminderDialog(render: ReviewReminderDialogRender | null): void {
  registered = render;
}

export function reviewReminderDialog(): ReviewReminderDialogRender | null {
  return registered;
}
