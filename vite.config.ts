import { defineConfig, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';
import { readSettings, settingDefines } from './tools/settings.ts';
import { applyContentPolicy } from './tools/content-policy.ts';
import { buildWarnings, unsignedContentWarning } from './tools/build-warnings.ts';

const root = resolve(import.meta.dirname, 'www');

// The two shells hold the same screens: each screen's markup lives once in www/partials/
// and is pulled into both pages with <!--#include name.html -->.
function includePartials(): Plugin {
  const expand = (html: string, depth = 0): string =>
    html.replace(/<!--#include ([\w./-]+) -->/g, (_m, name: string) => {
      if (depth > 4) throw new Error('partials nest too deep: ' + name);
      return expand(readFileSync(resolve(root, 'partials', name), 'utf8'), depth + 1);
    });
  return {
    name: 'include-partials',
    transformIndexHtml: { order: 'pre', handler: (html) => expand(html) },
    handleHotUpdate({ file, server }) {
      if (file.includes('/partials/')) server.ws.send({ type: 'full-reload' });
    },
  };
}

// The offline shell of the browser build: a service worker precaches the shell pages and every
// asset they load, so after one visit the app opens with no network. Content never goes through
// it (it lives in the private file system, IndexedDB and local storage), nor does anything of the
// media server: only precached addresses are answered, everything else goes to the network.
// A new build's worker takes over as soon as it is installed; the page already open keeps running
// the code it loaded, and the next start gets the new shell. No reload is forced on a reader.
function offlineShell(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    injectRegister: false,
    // One manifest per shell lives in www/public/, linked from each shell page.
    manifest: false,
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,svg,webmanifest}'],
      // Query texts (debug=1) open the same shell page.
      ignoreURLParametersMatching: [/.*/],
      navigateFallback: null,
      runtimeCaching: [],
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  });
}

const s = readSettings();

// Each shell's Content Security Policy gets the media server's origin and its inline scripts' hashes.
function contentPolicy(): Plugin {
  return {
    name: 'content-policy',
    transformIndexHtml: { order: 'post', handler: (html) => applyContentPolicy(html, s.mediaServer) },
  };
}

// Without CONTENT_PUBLIC_KEYS the app installs whatever the media server answers: say so at every build.
function unsignedContentWarnings(): Plugin {
  return {
    name: 'unsigned-content-warning',
    configResolved(config) {
      const w = unsignedContentWarning(s);
      if (w) config.logger.warn('warning: ' + w);
    },
  };
}

// A production build (not the dev tools' own, which make credentials and serve on the loopback)
// says which setting would make every download of the built app fail.
function settingWarnings(): Plugin {
  return {
    name: 'setting-warnings',
    apply: (_config, env) => env.command === 'build' && !process.env.DEV_TOOLS_BUILD,
    configResolved(config) {
      for (const w of buildWarnings(s)) config.logger.warn('warning: ' + w);
    },
  };
}

export default defineConfig({
  root,
  base: './',
  publicDir: resolve(root, 'public'),
  plugins: [includePartials(), offlineShell(), contentPolicy(), settingWarnings(), unsignedContentWarnings()],
  define: settingDefines(s),
  build: {
    outDir: resolve(import.meta.dirname, process.env.DIST_DIR || 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        index: resolve(root, 'index.html'),
        android: resolve(root, 'android.html'),
        ios: resolve(root, 'ios.html'),
      },
    },
  },
  server: { strictPort: true },
});
