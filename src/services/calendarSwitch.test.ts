/*
 * Runs the calendar reminder switch against in-memory services and a recording view, without a
 * real calendar or settings store. Each test builds a fake in a chosen starting state, passes it
 * with a view to one of the three switch functions, then compares the ordered call log, the stored
 * setting and what the view shows. Both fakes are built anew in each test, so no calls or settings
 * carry over. Failures are injected by naming a step exactly as the call log spells it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { logger } from '../platform/logger';
import {
  loadCalendarSwitchState,
  turnCalendarRemindersOff,
  turnCalendarRemindersOn,
  type CalendarSwitchServices,
  type CalendarSwitchView,
} from './calendarSwitch';

interface Fake extends CalendarSwitchServices {
  /**
   * Null means nothing has been stored yet, which the fake reads as on.
   */
  stored: boolean | null;
  available: boolean;
  permission: boolean;
  promptAnswer: boolean;
  choice: 'confirm' | 'cancel';
  calls: string[];
  /**
   * Must equal a logged call such as 'remove all' or 'store true'; a misspelt name makes nothing
   * fail.
   */
  failOn: string | null;
}

function fake(overrides: Partial<Fake> = {}): Fake {
  // The overrides are spread before the methods, so they can change the state fields but not
  // replace a method; a test that needs another method assigns it afterwards.
  const f: Fake = {
    stored: null,
    available: true,
    permission: false,
    promptAnswer: true,
    choice: 'confirm',
    calls: [],
    failOn: null,
    ...overrides,
    async isCalendarReminderEnabled() {
      step('read');
      return f.stored ?? true;
    },
    async setCalendarReminderEnabled(enabled) {
      f.calls.push(`store ${enabled}`);
      // A failed store is reported by returning false, not by throwing as the other steps do, and
      // leaves the stored value as it was.
      if (f.failOn === `store ${enabled}`) return false;
      f.stored = enabled;
      return true;
    },
    async isCalendarAvailable() {
      step('available?');
      return f.available;
    },
    async checkCalendarPermission() {
      step('permission?');
      return f.permission;
    },
    async requestCalendarPermission() {
      step('prompt');
      // The answer also becomes the permission, so a later permission check agrees with the
      // prompt.
      f.permission = f.promptAnswer;
      return f.promptAnswer;
    },
    async addAllReviewReminders() {
      step('add all');
    },
    async removeAllReviewReminders() {
      step('remove all');
    },
    async explainCalendarPermission() {
      step('explain');
      return f.choice;
    },
    async showPermissionDeniedDialog() {
      step('denied dialog');
    },
    showCalendarUnavailableDialog() {
      step('unavailable dialog');
    },
    now: () => new Date(2024, 2, 5, 9),
  };
  function step(name: string) {
    // Logged before the throw, so a failing step still appears in the call log.
    f.calls.push(name);
    if (f.failOn === name) throw new Error(`${name} broke`);
  }
  return f;
}

function view(initial: boolean) {
  const states: string[] = [];
  const v: CalendarSwitchView & { enabled: boolean; loading: boolean; states: string[] } = {
    enabled: initial,
    loading: false,
    states,
    // Every call is recorded, even one that repeats the current value, so the states show order as
    // well as outcome.
    setEnabled(enabled) {
      v.enabled = enabled;
      states.push(enabled ? 'on' : 'off');
    },
    setLoading(loading) {
      v.loading = loading;
      states.push(loading ? 'busy' : 'idle');
    },
  };
  return v;
}

beforeEach(() => {
  logger.setConsoleEnabled(false);
});

describe('status check', () => {
  it.each([
    [null, true],
    [false, false],
    [true, true],
  ])('stored %j shows %j', async (stored, shown) => {
    const v = view(true);
    await loadCalendarSwitchState(fake({ stored }), v);
    expect(v.enabled).toBe(shown);
    expect(v.states).toEqual(['busy', shown ? 'on' : 'off', 'idle']);
  });

  it('shows on when the setting cannot be read', async () => {
    // Starts off, so ending on proves that the failed read set the switch.
    const v = view(false);
    await loadCalendarSwitchState(fake({ failOn: 'read' }), v);
    expect(v.enabled).toBe(true);
    expect(v.loading).toBe(false);
  });
});

describe('turning reminders on', () => {
  // The last column is the value expected to be written, null for none. With 'prompt refused'
  // nothing is written, so the stored value stays at the initial false and the switch is off.
  it.each<[string, Partial<Fake>, string[], boolean | null]>([
    ['calendar unavailable', { available: false }, ['available?', 'unavailable dialog'], null],
    [
      'permission already granted',
      { permission: true },
      ['available?', 'permission?', 'store true', 'add all'],
      true,
    ],
    ['explanation cancelled', { choice: 'cancel' }, ['available?', 'permission?', 'explain'], null],
    [
      'prompt refused',
      { promptAnswer: false },
      ['available?', 'permission?', 'explain', 'prompt', 'denied dialog'],
      null,
    ],
    [
      'prompt allowed',
      { promptAnswer: true },
      ['available?', 'permission?', 'explain', 'prompt', 'store true', 'add all'],
      true,
    ],
  ])('%s', async (_name, setup, calls, stored) => {
    const services = fake({ stored: false, ...setup });
    const v = view(false);
    await turnCalendarRemindersOn(services, v);
    expect(services.calls).toEqual(calls);
    expect(services.stored).toBe(stored ?? false);
    expect(v.enabled).toBe(stored === true);
    expect(v.loading).toBe(false);
  });

  it('stays busy until the events after "去授权" have been added', async () => {
    const services = fake({ stored: false });
    const v = view(false);
    let busyDuringAdd = false;
    services.addAllReviewReminders = async () => {
      // Samples the flag while the events are being added; checking after the await would only see
      // idle.
      busyDuringAdd = v.loading;
    };
    await turnCalendarRemindersOn(services, v);
    expect(busyDuringAdd).toBe(true);
    expect(v.states.at(-1)).toBe('idle');
  });

  it('stays off, adding no events, when the setting cannot be stored', async () => {
    const services = fake({ stored: false, permission: true, failOn: 'store true' });
    const v = view(false);
    await turnCalendarRemindersOn(services, v);
    expect(services.calls).toEqual(['available?', 'permission?', 'store true']);
    expect([v.enabled, v.loading]).toEqual([false, false]);
  });

  it('ends idle and off when the calendar check fails', async () => {
    const services = fake({ stored: false, failOn: 'available?' });
    const v = view(false);
    await turnCalendarRemindersOn(services, v);
    expect(v.enabled).toBe(false);
    expect(v.loading).toBe(false);
  });
});

describe('turning reminders off', () => {
  it.each<[string, Partial<Fake>]>([
    ['with calendar and permission', { available: true, permission: true }],
    ['without permission', { permission: false }],
    ['with the calendar unavailable', { available: false }],
  ])('stores false %s', async (_name, setup) => {
    const services = fake({ stored: true, ...setup });
    const v = view(true);
    await turnCalendarRemindersOff(services, v, true);
    // The same four calls are expected in all three cases: neither missing permission nor an
    // unavailable calendar skips the removal, and false is stored only after it.
    expect(services.calls).toEqual(['available?', 'permission?', 'remove all', 'store false']);
    expect(services.stored).toBe(false);
    expect(v.enabled).toBe(false);
    expect(v.loading).toBe(false);
  });

  // A failing 'remove all' throws before anything is stored, while a failing 'store false' returns
  // false; either way the stored value remains true and the switch must match it.
  it.each(['remove all', 'store false'])('stays on, as stored, when "%s" fails', async (failOn) => {
    const services = fake({ stored: true, failOn });
    const v = view(true);
    await turnCalendarRemindersOff(services, v, true);
    expect(services.stored).toBe(true);
    expect([v.enabled, v.loading]).toEqual([true, false]);
  });
});
