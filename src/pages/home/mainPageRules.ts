import type { SlideDirection } from '../../utils/PageAnimationUtils';

const EXIT_WINDOW_MS = 2000;

/** Positions on the main page's tab bar that the page and the home tab's shortcuts refer to. */
export const TAB_HOME = 0;
export const TAB_CARDS = 1;
export const TAB_REVIEW = 2;
export const TAB_STATISTICS = 3;
export const TAB_PROFILE = 4;

/** The entrance of the visible tab: from the side the learner moved towards, from below at opening. */
export function transitionDirection(previousTab: number, currentTab: number): SlideDirection {
  if (previousTab < currentTab) return 'right';
  if (previousTab > currentTab) return 'left';
  return 'bottom';
}

/** A second back press within the window leaves; the window is inclusive (2.0 s leaves, 2.1 s does not). */
export function isSecondBackPress(lastPress: Date | null, now: Date): boolean {
  if (!lastPress) return false;
  const elapsed = now.getTime() - lastPress.getTime();
  return elapsed >= 0 && elapsed <= EXIT_WINDOW_MS;
}

/** What a tap on one of the home tab's figures leads to. */
export type TaskListOutcome<T> =
  { kind: 'open'; title: string; tasks: readonly T[] } | { kind: 'message'; text: string };

/** Queries the figure's list afresh; an empty list or a failure becomes a message bar instead of a dialog. */
export async function loadTaskList<T>(
  title: string,
  load: () => Promise<readonly T[]>,
  errorText: (error: unknown) => string,
): Promise<TaskListOutcome<T>> {
  try {
    const tasks = await load();
    if (tasks.length === 0) return { kind: 'message', text: `暂无${title}` };
    return { kind: 'open', title, tasks };
  } catch (error) {
    return { kind: 'message', text: `加载任务失败: ${errorText(error)}` };
  }
}
