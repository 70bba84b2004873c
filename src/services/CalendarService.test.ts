/*
 * Runs the calendar service and the reminder switch against a test platform and checks what each
 * call returns and what it logs. Before each test a fresh platform and a log sink are installed. A
 * test then steers the outcome by swapping the calendar channel, setting the fake permissions,
 * registering a dialog presenter or seeding preferences. Because failures come back as neutral
 * values instead of exceptions, the collected log messages are often what tells one failure path
 * from another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  unansweredCalendarChannel,
  type CalendarChannel,
  type ChannelMap,
} from '../platform/calendar/CalendarChannel';
import { installPlatform } from '../platform/runtime';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { LocalDateTime } from '../utils/dateTimeText';
import { logger, type LogRecord } from '../platform/logger';
import { CalendarService } from './CalendarService';
import { CalendarSettingsService } from './CalendarSettingsService';
import { registerOverlayPresenter, type AlertDialogRequest } from './overlay';

let p: TestPlatform;
let lines: LogRecord[];
let removeSink: () => void;

// The sink looks up `lines` each time a record arrives, so a test that reinstalls the platform
// still collects into the same array.
beforeEach(() => {
  p = installTestPlatform();
  lines = [];
  removeSink = logger.addSink((record) => lines.push(record));
  logger.setConsoleEnabled(false);
});
// The logger and the presenter registration outlive a single test, so a sink left in place would
// go on collecting during the next one.
afterEach(() => {
  removeSink();
  registerOverlayPresenter(null);
});

const messages = () => lines.map((l) => l.message);

/** A channel that answers every call with `reply` and remembers the calls. */
function replying(
  reply: unknown,
): CalendarChannel & { calls: { method: string; args: ChannelMap | null }[] } {
  // Calls are recorded before the reply is given, and omitted arguments are stored as null so that
  // expectations have one form to compare.
  const calls: { method: string; args: ChannelMap | null }[] = [];
  return {
    calls,
    invokeMethod: async (method, args) => {
      calls.push({ method, args: args ?? null });
      return reply;
    },
  };
}

/**
 * Only the calendar is replaced. The other services are the same objects as in `p`, so a test can
 * still set and inspect them through it.
 */
function useChannel(channel: CalendarChannel): void {
  installPlatform({ ...p, calendar: channel });
}

const at = LocalDateTime.of(2024, 3, 5, 9, 0);

describe('CalendarService over the channel', () => {
  // The expected id is text or null. The integer 17 becomes '17', while 0, -3 and 2.5 fail the
  // positive-integer check; null, true and the map are neither text nor number and end as null
  // too.
  it.each([
    ['a text id', 'abc', 'abc'],
    ['the integer 17', 17, '17'],
    ['an empty text', '', null],
    ['0', 0, null],
    ['a negative integer', -3, null],
    ['a fraction', 2.5, null],
    ['null', null, null],
    ['true', true, null],
    ['a map', { id: 'x' }, null],
  ])('"addCalendarEvent" answered with %s', async (_case, reply, expected) => {
    useChannel(replying(reply));
    expect(await CalendarService.addReviewReminder('卡片', at, 0, 'task-1')).toBe(expected);
    // Picks the first outcome line, whichever way the call went. If the service logged neither,
    // `logged` is undefined and both kinds of expectation fail.
    const logged = messages().find(
      (m) => m.startsWith('✅ 复习提醒添加成功') || m.startsWith('❌ 复习提醒添加失败'),
    );
    expect(logged).toEqual(
      expected === null ? expect.stringMatching(/^❌ /) : `✅ 复习提醒添加成功，事件ID: ${expected}`,
    );
  });

  // A count of 0 is success, since the calendar did answer. The text '1' is refused here, although
  // adding an event accepts a text reply as an id.
  it.each([
    ['0', 0, true],
    ['3', 3, true],
    ['-1', -1, false],
    ['a text', '1', false],
    ['null', null, false],
  ])('"removeCalendarEventById" answered with %s counts as %s', async (_case, reply, expected) => {
    const channel = replying(reply);
    useChannel(channel);
    expect(await CalendarService.removeReviewReminderById('ev-9')).toBe(expected);
    expect(channel.calls).toEqual([{ method: 'removeCalendarEventById', args: { calendarId: 'ev-9' } }]);
  });

  // Only the boolean true counts, so 1 and the text 'true' read as false. `%j` keeps true and
  // 'true' apart in the test names.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
  ])('"isCalendarAvailable" answered with %j reads as %s', async (reply, expected) => {
    useChannel(replying(reply));
    expect(await CalendarService.isCalendarAvailable()).toBe(expected);
  });

  // A failed call differs from a null reply: availability reads true here but false for null
  // above, leaving it to the add and remove calls to find out.
  it('gives neutral results when nothing answers the channel', async () => {
    useChannel(unansweredCalendarChannel);
    expect(await CalendarService.isCalendarAvailable()).toBe(true);
    expect(await CalendarService.addReviewReminder('卡片', at, 0, 't')).toBeNull();
    expect(await CalendarService.removeReviewReminderById('e')).toBe(false);
    expect(messages()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^检查日程功能失败: No implementation found/),
        '=== 添加复习提醒失败 ===',
        '错误类型: MissingPluginException',
        '=== 删除复习提醒失败 ===',
      ]),
    );
  });

  it('sends the event fields: title, stage-numbered description, epoch milliseconds, ten minutes', async () => {
    const channel = replying('e1');
    useChannel(channel);
    // The microsecond value ends in 123_456. The event start keeps whole milliseconds, ending in
    // 123, and the end adds 600_000 to that. Stage 0 is worded as review 1.
    const scheduled = LocalDateTime.fromEpochMicros(1_700_000_000_123_456);
    await CalendarService.addReviewReminder('勾股定理', scheduled, 0, 'task-7');
    expect(channel.calls[0]).toEqual({
      method: 'addCalendarEvent',
      args: {
        title: '艾宾浩斯复习提醒 - 勾股定理',
        description: '第1次复习：勾股定理',
        startTime: 1_700_000_000_123,
        endTime: 1_700_000_600_123,
        taskId: 'task-7',
      },
    });
  });
});

describe('CalendarService permission', () => {
  // Only 'granted' passes; 'limited' is refused like a denial. The request counter staying at 0
  // shows that checking never prompts the learner.
  it.each([
    ['granted', true],
    ['denied', false],
    ['limited', false],
    ['permanentlyDenied', false],
  ] as const)('check with status %s gives %s, without asking', async (status, expected) => {
    p.permissions.current = status;
    expect(await CalendarService.checkCalendarPermission()).toBe(expected);
    expect(p.permissions.requests).toBe(0);
    expect(messages()).toContain(`权限状态 - 读权限: ${status}, 写权限: ${status}`);
    expect(messages()).toContain(`最终权限状态: ${expected}`);
  });

  // A null answer is turned into 'denied' before it is judged and logged, hence the `??` in the
  // expected text.
  it.each([
    ['granted', true],
    ['denied', false],
    [null, false],
  ] as const)('request answered %s gives %s', async (answer, expected) => {
    p.permissions.answer = answer;
    expect(await CalendarService.requestCalendarPermission()).toBe(expected);
    expect(messages()).toContain('当前权限状态 - 读权限: false denied');
    expect(messages()).toContain(`权限请求结果: ${expected} ${answer ?? 'denied'}`);
  });

  // The exact list also shows how early both calls stop: reading the status rejects first, so no
  // status line is logged and the request itself is never reached.
  it('answers false when the permission service fails', async () => {
    const failing = async () => {
      throw new Error('服务不可用');
    };
    installPlatform({ ...p, permissions: { status: failing, request: failing, openAppSettings: failing } });
    expect(await CalendarService.checkCalendarPermission()).toBe(false);
    expect(await CalendarService.requestCalendarPermission()).toBe(false);
    expect(messages()).toEqual(['检查日程权限失败: 服务不可用', '请求日程权限失败: 服务不可用']);
  });

  it.each([
    ['去设置', 'settings', 1],
    ['取消', 'cancel', 0],
  ])('the denied dialog: %s', async (_button, pressed, opened) => {
    const shown: AlertDialogRequest[] = [];
    // The presenter answers at once with the chosen button's value, standing in for the learner's
    // tap.
    registerOverlayPresenter({
      showDialog: async (request) => {
        shown.push(request);
        return pressed;
      },
      showCustom: async () => null,
      showMessage: () => undefined,
    });
    await CalendarService.showPermissionDeniedDialog();
    expect(shown).toEqual([
      expect.objectContaining({
        title: '权限被拒绝',
        message: '需要日历权限才能添加复习提醒。请在设置中开启日历权限。',
        backdropDismiss: false,
      }),
    ]);
    expect(shown[0]?.buttons.map((b) => b.text)).toEqual(['取消', '去设置']);
    // The service waits for the settings page call before it resolves, so the counter is final
    // here without further waiting.
    expect(p.permissions.settingsOpened).toBe(opened);
  });
});

describe('CalendarSettingsService', () => {
  // A missing value falls back to true, and unreadable text ends as true as well; only a stored
  // 'false' switches reminders off.
  it.each([
    [{}, true],
    [{ calendar_reminder_enabled: 'false' }, false],
    [{ calendar_reminder_enabled: 'true' }, true],
    [{ calendar_reminder_enabled: 'garbage' }, true],
  ])('reads %j as %s', async (prefs, expected) => {
    p = installTestPlatform({ prefs });
    expect(await CalendarSettingsService.isCalendarReminderEnabled()).toBe(expected);
  });

  // The store holds 'false' when it starts failing, so the later true comes from the fallback and
  // not from the saved value.
  it('stores the switch and reads true when the store fails', async () => {
    expect(await CalendarSettingsService.setCalendarReminderEnabled(false)).toBe(true);
    expect(p.preferences.raw.get('calendar_reminder_enabled')).toBe('false');
    const failing = async () => {
      throw new Error('损坏');
    };
    installPlatform({ ...p, preferences: { ...p.preferences, getBool: failing, setBool: failing } });
    expect(await CalendarSettingsService.isCalendarReminderEnabled()).toBe(true);
    expect(await CalendarSettingsService.setCalendarReminderEnabled(true)).toBe(false);
    expect(messages()).toEqual([
      '日历提醒设置已保存: false',
      '获取日历提醒设置失败: 损坏',
      '保存日历提醒设置失败: 损坏',
    ]);
  });
});
