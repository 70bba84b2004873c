/*
 * Checks the permission explanation without a browser or real overlay. A fake presenter renders
 * the dialog to static markup, notes its options and answers with a preset choice, so no button is
 * pressed. Both the action form and the question form run against it.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { registerOverlayPresenter } from '../services/overlay';
import { PermissionExplanationDialog } from './PermissionExplanationDialog';

// The presenter is shared module state, so it is cleared to keep one test's fake out of the next.
afterEach(() => registerOverlayPresenter(null));

function presenterAnswering(
  choice: string | null,
  seen: { html: string; backdropDismiss?: boolean; order: string[] },
) {
  registerOverlayPresenter({
    showDialog: async () => null,
    showCustom: async <T,>(
      render: (close: (r: T | null) => void) => unknown,
      options?: { backdropDismiss?: boolean },
    ) => {
      seen.html = renderToStaticMarkup(render(() => undefined) as ReactNode);
      // Copied when given, so the later check for false proves that the dialog passes it
      // explicitly instead of relying on a default.
      if (options?.backdropDismiss !== undefined) seen.backdropDismiss = options.backdropDismiss;
      // Recorded before the answer is returned, which puts "closed" ahead of any action the dialog
      // runs afterwards.
      seen.order.push('closed');
      return choice as T | null;
    },
    showMessage: () => undefined,
  });
}

describe('PermissionExplanationDialog', () => {
  it.each([
    ['confirm', ['closed', 'confirm']],
    ['cancel', ['closed', 'cancel']],
    [null, ['closed']],
  ])('closes first, then runs the action of %s', async (choice, order) => {
    const seen = { html: '', order: [] as string[] };
    presenterAnswering(choice, seen);
    await PermissionExplanationDialog.showCalendarPermissionDialog({
      onCancel: () => void seen.order.push('cancel'),
      onConfirm: async () => void seen.order.push('confirm'),
    });
    expect(seen.order).toEqual(order);
  });

  // Null runs neither action, so the question falls back to its initial "cancel".
  it.each([
    ['confirm', 'confirm'],
    ['cancel', 'cancel'],
    [null, 'cancel'],
  ])('asked as a question, %s answers %s', async (choice, answer) => {
    presenterAnswering(choice, { html: '', order: [] });
    expect(await PermissionExplanationDialog.askCalendarPermission()).toBe(answer);
  });

  it('shows the calendar texts and cannot be dismissed from outside', async () => {
    const seen: { html: string; backdropDismiss?: boolean; order: string[] } = { html: '', order: [] };
    presenterAnswering(null, seen);
    await PermissionExplanationDialog.showCalendarPermissionDialog({
      onCancel: () => undefined,
      onConfirm: () => undefined,
    });
    expect(seen.backdropDismiss).toBe(false);
    // The fourth text appears only if the permission's name was filled into the note's template.
    for (const text of [
      '日历权限申请',
      '为了为您提供智能的复习提醒服务，我们需要访问您的日历。',
      '• 自动创建复习提醒',
      '我们需要访问您的日历来提供更好的服务体验',
      '取消',
      '去授权',
    ]) {
      expect(seen.html).toContain(text);
    }
  });
});
