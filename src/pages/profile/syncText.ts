import type { LastSync, SyncStatus } from '../../services/sync/SyncService';
import { DateUtil } from '../../utils/DateUtil';
import { LocalDateTime } from '../../utils/dateTimeText';

/** "上次同步：… · 上传 N · 下载 M", or that there was none yet. */
export function syncResultLine(last: LastSync | null): string {
  if (!last) return '还没有同步过';
  const at = DateUtil.formatDateTime(LocalDateTime.parse(last.at));
  return `上次同步：${at} · 上传 ${last.uploaded} · 下载 ${last.downloaded}`;
}

/** The sync row's subtitle on 我的. */
export function syncRowSubtitle(status: SyncStatus): string {
  if (!status.configured) return '加密同步到你自己的 WebDAV 文件夹';
  if (!status.enabled) return '已关闭';
  if (status.running) return '正在同步...';
  if (status.failure) return '上次同步未完成，点开查看原因';
  return syncResultLine(status.last);
}
