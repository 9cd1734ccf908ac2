import { defineConfig } from '@playwright/test';
import { LAUNCH, PHONE, PLACE } from './harness/chromium.ts';

const STEP_TIMEOUT_MS = Number(process.env.E2E_STEP_TIMEOUT_MS) || 15_000;

export default defineConfig({
  testDir: 'journeys',
  testMatch: '*.test.ts',
  globalSetup: './harness/globalSetup.ts',
  // A hung journey fails instead of holding up the run.
  timeout: 4 * 60_000,
  expect: { timeout: STEP_TIMEOUT_MS },
  // Journeys one after the other unless asked otherwise: the machine runs a browser and a server per journey.
  workers: Number(process.env.E2E_WORKERS) || 1,
  retries: 0,
  forbidOnly: !!process.env.CI,
  outputDir: '.artifacts/results',
  reporter: [['list'], ['html', { open: 'never', outputFolder: '.artifacts/report' }]],
  use: {
    browserName: 'chromium',
    launchOptions: LAUNCH,
    ...PHONE,
    ...PLACE,
    actionTimeout: STEP_TIMEOUT_MS,
    navigationTimeout: STEP_TIMEOUT_MS,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
