import { defineConfig } from 'vitest/config';
import { readSettings } from './tools/settings.ts';

export default defineConfig({
  define: {
    __MEDIA_SERVER__: JSON.stringify('http://media.test'),
    __MEDIA_USER__: JSON.stringify('test-user'),
    __MEDIA_PASSWORD__: JSON.stringify('test-password'),
    __FEEDBACK_ADDRESS__: JSON.stringify('feedback@tarnwick.example'),
    __PUBLICATIONS_HOST__: JSON.stringify('https://publications.tarnwick.example'),
    __QUICK_LINKS__: JSON.stringify(readSettings({}).quickLinks),
    __QUICK_LINK_TITLE__: JSON.stringify(readSettings({}).quickLinkTitle),
  },
  test: {
    environment: 'jsdom',
    include: ['www/**/*.test.ts', 'tools/**/*.test.ts', 'test/**/*.test.ts'],
    restoreMocks: true,
  },
});
