/*
 * Checks how the web permission service asks, remembers and changes its answers. `setup` builds
 * the service over a map used as storage and a scripted prompt, and hands back the prompt count
 * and the access object given to the settings sheet, so each test can follow one permission from
 * request to stored status.
 */
import { describe, expect, it } from 'vitest';
import { webPermissions, type PermissionPromptUi, type PermissionSettingsAccess } from './webPermissions';

/**
 * `answers` are used up in order, one per prompt; once they run out, a prompt counts as closed
 * without an answer.
 */
function setup(answers: (boolean | null)[]) {
  const map = new Map<string, string>();
  const storage = {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
  };
  let prompts = 0;
  let settings: PermissionSettingsAccess | null = null;
  const ui: PermissionPromptUi = {
    ask: async () => {
      prompts++;
      return answers.shift() ?? null;
    },
    openSettings: (access) => void (settings = access),
  };
  const service = webPermissions(ui, storage);
  return { service, storage, prompts: () => prompts, settings: () => settings };
}

describe('web permission stand-in', () => {
  it.each([
    ['允许', true, 'granted', 'granted'],
    ['拒绝', false, 'permanentlyDenied', 'permanentlyDenied'],
    ['no answer', null, null, 'denied'],
  ] as const)('prompt answered %s', async (_answer, answer, result, status) => {
    const { service } = setup([answer]);
    expect(await service.status('calendar')).toBe('denied');
    // Closing the prompt gives null and stores nothing, so the status stays `denied` and the app
    // may ask again.
    expect(await service.request('calendar')).toBe(result);
    expect(await service.status('calendar')).toBe(status);
  });

  it('asks once and remembers the answer across instances', async () => {
    const first = setup([false]);
    await first.service.request('calendar');
    expect(await first.service.request('calendar')).toBe('permanentlyDenied');
    expect(first.prompts()).toBe(1);
    // Shares only the storage with the first instance, so the refusal it reports must come from
    // there.
    const again = webPermissions({ ask: async () => true, openSettings: () => undefined }, first.storage);
    expect(await again.status('calendar')).toBe('permanentlyDenied');
  });

  it('lets the settings sheet grant and revoke; a revoked permission may be asked for again', async () => {
    // The first answer serves the request below, the second the one after the permission is
    // revoked.
    const { service, settings, prompts } = setup([false, true]);
    await service.request('calendar');
    expect(await service.openAppSettings()).toBe(true);
    // `settings()` is null until `openAppSettings` has handed over the access object.
    await settings()!.setGranted('calendar', true);
    expect(await service.status('calendar')).toBe('granted');
    await settings()!.setGranted('calendar', false);
    expect(await service.status('calendar')).toBe('denied');
    expect(await service.request('calendar')).toBe('granted');
    expect(prompts()).toBe(2);
  });
});
