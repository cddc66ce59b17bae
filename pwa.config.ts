import type { Plugin, PluginOption } from "vite";
import { VitePWA, type VitePWAOptions } from "vite-plugin-pwa";

// Why the service worker behaves as it does: docs/decisions/service-worker.md.

/** Runtime cache that holds the last config.json seen, for an offline start. */
export const CONFIG_CACHE = "brimlow-config";

/** Runtime cache of the language catalogs the app has fetched (their names change with their content). */
export const CATALOG_CACHE = "brimlow-catalogs";

/** Runtime cache of the drag list's chunk, once the places list has fetched it. */
export const DRAG_CACHE = "brimlow-drag";

/** Script the service worker imports for its install: it fills CONFIG_CACHE and revalidates the precache. */
export const INSTALL_SCRIPT = "sw-install.js";

/**
 * Chunks the web build never loads: the web sides of Capacitor plugins the app calls only inside
 * the native wrapper (src/platform/), which ships its files itself. Named apart so that the precache
 * leaves them out.
 */
const NATIVE_ONLY = /\/node_modules\/(@capacitor\/(app|network|preferences)|capacitor-native-settings)\//;

/** The file name of a chunk that only the native wrapper loads, or undefined for any other. */
export function nativeOnlyChunkName(chunk: { facadeModuleId?: string | null }): string | undefined {
  return chunk.facadeModuleId && NATIVE_ONLY.test(chunk.facadeModuleId)
    ? "assets/native-[name]-[hash].js"
    : undefined;
}

/** Paths that are service answers or test hooks: never answered from a cache, never given the app shell. */
export const NETWORK_ONLY_PATHS = [/^\/demo\//, /^\/api\//, /^\/__test\//, /^\/config\.json$/];

// The page reads config.json before the first service worker controls it, so that request never
// reaches the runtime cache; fetching it at install means the first visit is enough for an offline start.
//
// Workbox fetches the precache entries that carry a revision (the page, the gradients, the manifest)
// with cache: "reload", past the browser's cache. "no-cache" asks the server just as surely, but
// with the validator of the copy the page has just loaded: unchanged, it is answered 304 and not
// downloaded a second time; changed, it comes in full.
const installSource = `self.addEventListener("install", (event) => {
  event.waitUntil(
    caches.open(${JSON.stringify(CONFIG_CACHE)}).then((cache) =>
      fetch("config.json", { cache: "no-cache" }).then((response) => (response.ok ? cache.put("config.json", response) : undefined)),
    ).catch(() => undefined),
  );
});
const networkFetch = self.fetch.bind(self);
self.fetch = (input, init) =>
  input instanceof Request && input.cache === "reload" && new URL(input.url).origin === self.location.origin
    ? networkFetch(new Request(input, { cache: "no-cache" }), init)
    : networkFetch(input, init);
`;

export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: "generateSW",
  // No update prompt and no reload: a new version waits until the app is next started.
  registerType: "prompt",
  // Registered by registerPlugin below, which leaves native builds without a service worker.
  injectRegister: false,
  // The icons are fetched by whoever shows them (the browser's install prompt, the home screen), not
  // precached: on a first visit they would cost more than the whole app.
  includeManifestIcons: false,
  manifest: {
    name: "Brimlow Weather",
    short_name: "Weather",
    description: "Current conditions and the hourly and daily forecast for the places you keep.",
    lang: "en-US",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    theme_color: "#4AC29A",
    background_color: "#C4E0E5",
    icons: [
      { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  workbox: {
    // The shell, the glyph font and the gradients; the manifest is added by the plugin.
    globPatterns: ["index.html", "assets/**/*.{js,css,woff2}", "lib/Colors/Gradients.json"],
    // A language's catalog is fetched by the pages that speak it, and kept once it passes the worker:
    // precached, every visit would download all eleven. The same for the drag list's chunk, fetched
    // once the places list is used. The native wrapper's chunks are never fetched on the web.
    globIgnores: ["assets/catalog-*.js", "assets/ReorderableListView-*.js", "assets/native-*.js"],
    // The shell under the address the page itself was loaded from, so that the install revalidates
    // the page's own copy instead of downloading index.html again.
    manifestTransforms: [
      (entries) => ({
        manifest: entries.map((entry) => (entry.url === "index.html" ? { ...entry, url: "/" } : entry)),
        warnings: [],
      }),
    ],
    // Take control of the first page at once, but never replace a running version mid-session:
    // without skipWaiting an update waits until every window of the app has closed.
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    navigateFallback: "/",
    navigateFallbackDenylist: NETWORK_ONLY_PATHS,
    importScripts: [INSTALL_SCRIPT],
    // Everything not matched here (weather, forecast, places, geocoding, the resolver, any other
    // origin) is left to the network: the worker does not answer it at all.
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/catalog-[^/]+\.js$/.test(url.pathname),
        handler: "CacheFirst",
        options: { cacheName: CATALOG_CACHE, cacheableResponse: { statuses: [200] } },
      },
      {
        // Written out: the worker gets this function's text, without what it closes over.
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && /\/assets\/ReorderableListView-[^/]+\.js$/.test(url.pathname),
        handler: "CacheFirst",
        options: { cacheName: DRAG_CACHE, cacheableResponse: { statuses: [200] } },
      },
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === "/config.json",
        handler: "NetworkFirst",
        options: {
          cacheName: CONFIG_CACHE,
          networkTimeoutSeconds: 3,
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
};

// The web build registers the worker after load; inside the native wrapper the files ship with the
// app, and a worker there would only start the previous version once after each app update.
function registerPlugin(): Plugin {
  let base = "/";
  return {
    name: "brimlow-pwa-register",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml() {
      const sw = JSON.stringify(`${base}sw.js`);
      const scope = JSON.stringify(base);
      return [
        {
          tag: "script",
          injectTo: "head",
          children: `if ("serviceWorker" in navigator) window.addEventListener("load", () => { if (!window.Capacitor?.isNativePlatform?.()) navigator.serviceWorker.register(${sw}, { scope: ${scope} }); });`,
        },
      ];
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: INSTALL_SCRIPT, source: installSource });
    },
  };
}

/** The manifest, the service worker and its registration, for `plugins` in vite.config.ts. */
export function pwa(): PluginOption[] {
  return [...VitePWA(pwaOptions), registerPlugin()];
}
