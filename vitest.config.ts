import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    root: '.',
    test: {
      // the app logs every request and event; keep test output to the results
      onConsoleLog: () => false,
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            root: './app',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
            setupFiles: ['./src/platform/testing/setup.ts'],
            // the UI kit's per-component styles are plain CSS imports: let Vite handle them
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          test: {
            name: 'standin',
            root: './standin',
            environment: 'node',
            include: ['**/*.test.ts'],
            testTimeout: 20000,
          },
        },
      ],
    },
  }),
)
