import { VitePWA } from 'vite-plugin-pwa'

/**
 * Installable web app: the manifest and a service worker that keeps the app shell (the built
 * page, scripts, styles and bundled pictures) for a start without network. It caches nothing else:
 * API answers, tokens, agreement pages, pictures and videos from the server always come from the
 * network, so they can never be served stale or outlive a sign-out. hls.js is left out too: it is
 * needed only for a stream, which needs the network anyway.
 */
export function installableApp() {
  return VitePWA({
    // Registered from main.ts, and only in a browser: the native shells carry their files themselves.
    injectRegister: false,
    // A new version waits until every tab of the old one has closed: a learner in a lesson is never
    // reloaded under their hands, and the old pages keep finding their own chunks in the cache.
    registerType: 'prompt',
    includeAssets: [],
    includeManifestIcons: false,
    manifest: {
      name: '澄川学苑',
      short_name: '澄川学苑',
      description: '澄川学苑在线课程',
      lang: 'zh-CN',
      start_url: '/home',
      scope: '/',
      display: 'standalone',
      theme_color: '#FF9933',
      background_color: '#f7f8fa',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['index.html', 'favicon.svg', 'assets/*.{js,css,png,svg,woff2}'],
      globIgnores: ['assets/hls-*.js'],
      // Addresses of the app's own pages start from the cached shell; the server's paths never do.
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/(account-service|content-service|data-service|vod|tcps|media|images|__test)(\/|$)/],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
    },
  })
}
