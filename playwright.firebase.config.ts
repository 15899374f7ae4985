import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The browser road of the Firebase build against the emulators; started by `npm run test:firebase`
// (scripts/test-firebase.ts), which serves the build and runs the emulators.
export default defineConfig({
  ...base,
  testDir: 'e2e-firebase',
  webServer: undefined,
  workers: 1,
  retries: 0,
  timeout: 120_000,
  use: { ...base.use, baseURL: process.env.FIREBASE_E2E_BASE_URL },
});
