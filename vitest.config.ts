import { defineConfig } from "vitest/config";

// As in vite.config.ts: `react-native` is react-native-web and `.web` files win.
const webExtensions = [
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
const reactNativeWebAlias = [{ find: /^react-native$/, replacement: "react-native-web" }];

export default defineConfig({
  resolve: {
    // Component tests (*.test.tsx, in jsdom) load the screens as the browser build does.
    alias: reactNativeWebAlias,
    extensions: webExtensions,
    mainFields: ["module", "browser", "main"],
  },
  define: {
    __DEV__: "true",
  },
  test: {
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "sim/**/*.test.ts",
      "host/**/*.test.ts",
      "test/**/*.test.ts",
      "e2e/**/*.e2e.test.ts",
    ],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 20_000,
    pool: "forks",
    server: {
      deps: {
        // Transformed by Vite, so that `react-native` inside them is react-native-web and their
        // module builds (not the CommonJS ones that load real React Native) are used.
        inline: [
          "react-native-web",
          "react-native-svg",
          "lucide-react-native",
          /@react-navigation/,
          "react-native-safe-area-context",
          "react-native-screens",
        ],
      },
    },
  },
});
