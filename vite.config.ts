import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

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

export default defineConfig(({ mode }) => ({
  plugins: [react()],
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
