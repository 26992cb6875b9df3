import { defineConfig } from '@playwright/test';
import { findChromium } from './test/support/chromium';

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60000,
  workers: 4,
  retries: 0,
  reporter: process.env.PW_JSON_OUT ? [['list'], ['json', { outputFile: process.env.PW_JSON_OUT }]] : 'list',
  use: {
    headless: true,
    launchOptions: { executablePath: findChromium() },
  },
});
