import { afterEach, beforeEach } from 'vitest';
import { resetPlatformServices } from '@/platform/registry';

// As the app's start does; a test that installs its own hooks gets these back for the next one. Imported
// here, after the test file's mocks are in place, so a mocked module is the one wired.
beforeEach(async () => {
  const { connectAppLayers } = await import('@/shell/connect');
  connectAppLayers();
});

afterEach(() => {
  resetPlatformServices();
  localStorage.clear();
});
