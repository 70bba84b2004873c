/*
 * Pins the exact output of the legacy records: column names, order, integer booleans and text
 * forms. Both cases start from the built-in defaults with a fixed time, so the expected values can
 * be written out in full.
 */
import { describe, expect, it } from 'vitest';
import { TaskCategory } from './TaskCategory';
import { UserSettings } from './UserSettings';

describe('legacy records', () => {
  it('writes the default settings row without id or calendar column, booleans as integers', () => {
    const settings = UserSettings.getDefault(1000);
    // Comparing entries as a list also checks the column order, which toEqual on two objects would
    // ignore.
    expect(Object.entries(settings.toDbMap())).toEqual([
      ['pomodoro_work_duration', 25],
      ['pomodoro_break_duration', 5],
      ['pomodoro_long_break_duration', 15],
      ['pomodoro_long_break_interval', 4],
      ['sound_enabled', 1],
      ['vibration_enabled', 1],
      ['notification_enabled', 1],
      ['auto_start_break', 1],
      ['auto_start_work', 1],
      ['auto_switch_to_break', 1],
      ['auto_switch_to_work', 1],
      ['do_not_disturb_enabled', 0],
      ['dark_mode', 0],
      ['language', 'zh'],
      ['theme_color', '#FF6B6B'],
      ['first_launch', 1],
      ['cloud_sync_enabled', 0],
      ['update_time', 1000],
    ]);
    // Unlike the row, this form keeps real booleans and carries the id, null here because default
    // settings have none.
    const json = settings.toJson();
    expect(Object.keys(json)[0]).toBe('id');
    expect(json).toMatchObject({ id: null, soundEnabled: true, darkMode: false, updateTime: 1000 });
    // The pattern is anchored at both ends and skips the middle fields, whose order the row check
    // above already covers.
    expect(settings.toString()).toMatch(
      /^UserSettings\{id: undefined, pomodoroWorkDuration: 25, .*, cloudSyncEnabled: false, updateTime: 1000\}$/,
    );
  });

  it('has six default categories in order with their text form', () => {
    const categories = TaskCategory.getDefaultCategories(5);
    expect(categories.map((c) => [c.sortOrder, c.name, c.color, c.isDefault])).toEqual([
      [1, '工作', '#FF6B6B', true],
      [2, '学习', '#4ECDC4', true],
      [3, '生活', '#45B7D1', true],
      [4, '健康', '#96CEB4', true],
      [5, '娱乐', '#FFEAA7', true],
      [6, '其他', '#DDA0DD', true],
    ]);
    // Index 1 holds the second category, hence sortOrder 2.
    expect(String(categories[1])).toBe(
      'TaskCategory{id: undefined, name: 学习, color: #4ECDC4, sortOrder: 2}',
    );
  });
});
