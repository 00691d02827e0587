import { afterEach } from 'vitest';
import { resetPlatformServices } from '@/platform/registry';

afterEach(() => {
  resetPlatformServices();
  localStorage.clear();
});
