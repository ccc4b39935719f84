import { defineConfig } from '@playwright/test'

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  // roads tagged @bench time the app: `npm run bench` runs them (BENCH=1), `npm test` leaves them out
  grep: process.env.BENCH ? /@bench/ : undefined,
  grepInvert: process.env.BENCH ? undefined : /@bench/,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 2 : 4,
  retries: 0,
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: process.env.CHROME_PATH, args: ['--no-sandbox'] },
    trace: 'off',
  },
})
