import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { splashFrameHtml } from './scripts/assets/firstFrame.ts';
import { splashAnimation } from './scripts/assets/splashAnimation.ts';
import { MANIFEST_SCREENSHOTS } from './scripts/manifestScreenshots.ts';

// The page paints the splash animation's first frame itself, before any script has run.
const splashFrame = {
  name: 'splash-first-frame',
  transformIndexHtml: (html: string): string => html.replace('<!--splash-frame-->', splashFrameHtml(splashAnimation(), 100)),
};

export default defineConfig({
  plugins: [
    react(),
    splashFrame,
    VitePWA({
      // A new version waits until the app is closed: reloading under the user would lose an unsaved edit.
      registerType: 'prompt',
      injectRegister: null,
      manifest: {
        name: 'Lettre de motivation',
        short_name: 'Lettre de motivation',
        description:
          "Rédigez une lettre de motivation en français à partir de l'intitulé du poste, de l'entreprise et des compétences demandées ; modifiez-la, copiez-la, enregistrez-la ou exportez-la en PDF.",
        lang: 'fr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#FFFFFF',
        theme_color: '#FFFFFF',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        screenshots: [...MANIFEST_SCREENSHOTS],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,zip,woff2,svg}'],
        // The install sheet's pictures are for the browser, not for the app offline.
        globIgnores: ['screenshots/**'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/v1\//],
      },
    }),
  ],
  worker: { format: 'es' },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Imported only by the animation worker, which the dev server's first scan does not reach:
    // found later, it would make the dev page reload while someone is typing in it.
    include: ['lottie-web/build/player/lottie_light_canvas'],
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
});
