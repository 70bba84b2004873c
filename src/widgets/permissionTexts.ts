/*
 * Display texts for permission prompts; `Record` makes each `AppPermission` need both.
 */
import type { AppPermission } from '../platform/permissions';

export const permissionNames: Record<AppPermission, string> = { calendar: '日历' };
export const permissionUses: Record<AppPermission, string> = { calendar: '用于在日历中创建复习提醒事件' };
