import { VitePWA } from 'vite-plugin-pwa';

/**
 * The installable app: a Chinese manifest and a generated service worker that precaches the app shell, the
 * SQLite engine and the policy pages, so one visit is enough to start later with no network. A new version
 * waits ("prompt") instead of taking over a running app.
 */
export function installableApp() {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    // Registered from the app's own code: an injected inline script would break the Content-Security-Policy.
    injectRegister: false,
    manifest: {
      name: '温故卡坊',
      short_name: '温故卡坊',
      description: '按遗忘曲线安排复习的离线学习卡片',
      lang: 'zh-CN',
      dir: 'ltr',
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FF6B6B',
      background_color: '#F8F9FA',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The manifest's icons are added by the plugin itself.
      globPatterns: ['**/*.{js,css,html,wasm,svg}'],
      // The SQLite engine alone is close to the default limit.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      // The policy pages are files of their own, precached as they are.
      navigateFallbackDenylist: [/^\/pqrtz\//],
      cleanupOutdatedCaches: true,
    },
  });
}
