import { defineConfig } from 'vitest/config';
import { readSettings, settingDefines } from './tools/settings.ts';

export default defineConfig({
  // The defaults, with a fixed media server and credentials the tests can expect.
  define: settingDefines({ ...readSettings({}), mediaServer: 'http://media.test', mediaUser: 'test-user', mediaPassword: 'test-password' }),
  test: {
    environment: 'jsdom',
    include: ['www/**/*.test.ts', 'tools/**/*.test.ts', 'test/**/*.test.ts', 'bench/**/*.test.ts'],
    restoreMocks: true,
  },
});
