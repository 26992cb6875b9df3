import { defineConfig } from '@playwright/test';
import { findChromium, LOOPBACK_ONLY_SWITCH } from './test/support/chromium';

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.spec.ts',
  // rebuilds the front end when the sources changed since the last build
  globalSetup: './test/support/frontEndBuild.ts',
  timeout: 60000,
  workers: 4,
  retries: 0,
  reporter: process.env.PW_JSON_OUT ? [['list'], ['json', { outputFile: process.env.PW_JSON_OUT }]] : 'list',
  use: {
    headless: true,
    // No test browser looks up a name off this machine.
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', LOOPBACK_ONLY_SWITCH],
    },
  },
});
