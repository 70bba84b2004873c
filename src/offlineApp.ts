import { Capacitor } from '@capacitor/core';
import { requestDurableStorage } from './platform/durableStorage';
import { featureEnabled } from './platform/e2eOptIn';
import { registerAppServiceWorker } from './platform/serviceWorker';
import { watchPageDepth } from './platform/updateGate';
import { pageStack } from './widgets/pageStack';
import { errorText, logger } from './platform/logger';

/**
 * What keeps the web app safe across starts: asking the browser to keep its storage, and the service worker
 * that lets it start with no network. A native shell has its files and storage on the device already.
 */
export function startOfflineApp(): void {
  void requestDurableStorage().then((outcome) => logger.info(`存储持久化: ${outcome}`));
  watchPageDepth(() => {
    try {
      return pageStack().depth;
    } catch {
      return 0;
    }
  });
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  if (!featureEnabled('service-worker')) return;
  registerAppServiceWorker({
    onOfflineReady: () => logger.info('✅ 应用已可离线使用'),
    onError: (error) => logger.warn(`⚠️ 离线缓存注册失败: ${errorText(error)}`),
  });
}
