/*
 * Models a task category of the legacy database together with the built-in set. The defaults come
 * from a constant table whose order decides their sort order; the caller supplies the time, so the
 * result is repeatable. A category built this way has no id, and its row form leaves the id out as
 * well.
 */
import { DbModel } from './DbModel';

export interface TaskCategoryFields {
  id?: number;
  name: string;
  /** "#" and six hexadecimal digits. */
  color: string;
  /** One emoji. */
  icon: string;
  description: string;
  sortOrder: number;
  /** Milliseconds since the epoch. */
  createTime: number;
  updateTime: number;
  isDefault: boolean;
}

/**
 * Holds just what differs between the defaults; the remaining fields are filled in when they are
 * built. Moving an entry changes its sortOrder.
 */
const DEFAULTS: readonly Pick<TaskCategoryFields, 'name' | 'color' | 'icon' | 'description'>[] = [
  { name: '工作', color: '#FF6B6B', icon: '💼', description: '工作相关的任务' },
  { name: '学习', color: '#4ECDC4', icon: '📚', description: '学习相关的任务' },
  { name: '生活', color: '#45B7D1', icon: '🏠', description: '日常生活相关的任务' },
  { name: '健康', color: '#96CEB4', icon: '🏃', description: '健康运动相关的任务' },
  { name: '娱乐', color: '#FFEAA7', icon: '🎮', description: '娱乐休闲相关的任务' },
  { name: '其他', color: '#DDA0DD', icon: '📋', description: '其他未分类的任务' },
];

export class TaskCategory extends DbModel {
  readonly name: string;
  readonly color: string;
  readonly icon: string;
  readonly description: string;
  readonly sortOrder: number;
  readonly createTime: number;
  readonly updateTime: number;
  readonly isDefault: boolean;

  constructor(fields: TaskCategoryFields) {
    super(fields.id);
    this.name = fields.name;
    this.color = fields.color;
    this.icon = fields.icon;
    this.description = fields.description;
    this.sortOrder = fields.sortOrder;
    this.createTime = fields.createTime;
    this.updateTime = fields.updateTime;
    this.isDefault = fields.isDefault;
  }

  /** The six built-in categories, created and updated at `now` (milliseconds). */
  static getDefaultCategories(now: number): TaskCategory[] {
    // Positions start at 1: the first entry, at index 0, gets sortOrder 1 and the last, at index
    // 5, gets 6. Each call builds new objects without an id.
    return DEFAULTS.map(
      (category, index) =>
        new TaskCategory({
          ...category,
          sortOrder: index + 1,
          createTime: now,
          updateTime: now,
          isDefault: true,
        }),
    );
  }

  /** The row form without `id`, booleans as 1 or 0. */
  toDbMap(): Record<string, string | number> {
    // Times stay plain millisecond numbers here, unlike the date texts written by the newer
    // records.
    return {
      name: this.name,
      color: this.color,
      icon: this.icon,
      description: this.description,
      sort_order: this.sortOrder,
      create_time: this.createTime,
      update_time: this.updateTime,
      is_default: this.isDefault ? 1 : 0,
    };
  }

  override toString(): string {
    // Leaves out the icon, description and times; an absent id prints as "undefined".
    return `TaskCategory{id: ${this.id}, name: ${this.name}, color: ${this.color}, sortOrder: ${this.sortOrder}}`;
  }
}
