import { readdirSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

/**
 * How the React Native code of the app resolves in a browser: `react-native` is
 * react-native-web, and a file's `.web` variant wins over the native one.
 */
export const webExtensions = [
  ".web.tsx",
  ".web.ts",
  ".web.mjs",
  ".web.js",
  ".tsx",
  ".ts",
  ".mjs",
  ".js",
  ".jsx",
  ".json",
];
export const reactNativeWebAlias = [{ find: /^react-native$/, replacement: "react-native-web" }];

const root = fileURLToPath(new URL(".", import.meta.url));

/** Every file of `public/`, as the addresses it is served at. */
function publicFiles(folder = join(root, "public")): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return publicFiles(path);
    return [`/${relative(join(root, "public"), path).split(sep).join("/")}`];
  });
}

/**
 * Builds the service worker to /sw.js, with the list of this build's files (the page, every
 * asset, the manifest and the icons) written into it, which is all it ever caches.
 */
function serviceWorker(): Plugin {
  return {
    name: "kelto-service-worker",
    apply: "build",
    enforce: "post",
    buildStart() {
      this.emitFile({
        type: "chunk",
        id: join(root, "src", "service_worker", "service_worker.ts"),
        fileName: "sw.js",
      });
    },
    generateBundle(_options, bundle) {
      const built = Object.values(bundle)
        .map((file) => `/${file.fileName}`)
        .filter((path) => path !== "/sw.js" && !path.endsWith(".map"));
      const appFiles = [...new Set(["/index.html", ...built, ...publicFiles()])].sort();
      const worker = bundle["sw.js"];
      if (worker?.type !== "chunk" || !worker.code.includes("__KELTO_APP_FILES__")) {
        this.error("the service worker was not built with its file list placeholder");
      }
      worker.code = worker.code.replaceAll("__KELTO_APP_FILES__", JSON.stringify(appFiles));
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), serviceWorker()],
  resolve: {
    alias: reactNativeWebAlias,
    extensions: webExtensions,
  },
  define: {
    __DEV__: JSON.stringify(mode !== "production"),
    // Some React Native packages read `global`; without it the first stopped animation throws.
    global: "globalThis",
  },
  server: {
    // `npx vite` serves the app with hot reload; its platform calls go to a running host.
    proxy: {
      "/bridge": { target: process.env.KELTO_HOST ?? "http://127.0.0.1:8640", ws: true },
    },
  },
  optimizeDeps: {
    // The dev server pre-bundles dependencies with its own resolver; it needs the same rules.
    rolldownOptions: { resolve: { extensions: webExtensions } },
  },
  build: {
    target: "es2022",
    outDir: "dist",
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1200,
  },
}));
