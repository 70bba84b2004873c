import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicyPlugin } from './config/csp.ts';
import { iconModules } from './config/iconModules.ts';
import { installableApp } from './config/pwa.ts';
import { staticSplash } from './config/splash.ts';

export default defineConfig({
  plugins: [iconModules(), react(), staticSplash(), installableApp(), contentSecurityPolicyPlugin()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Ionic's components register themselves only when the React wrapper of one is drawn, so the modules
      // of those the app never draws can go; without this every one of them is bundled.
      treeshake: {
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false },
        ],
      },
    },
  },
  server: { port: 5173 },
  preview: { port: 4173 },
});
