import { defineConfig } from 'vitest/config';

const reportFile = process.env['TEST_REPORT_FILE'];

// Ionic and Stencil ship directory imports that Node's resolver refuses; letting
// Vite inline them makes them resolvable under jsdom.
export default defineConfig({
  test: {
    environment: 'jsdom',
    globalSetup: ['./src/testing/backend-global-setup.ts'],
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
    // Each spec file gets a fresh environment: screens and services keep app-wide
    // state (local storage, the document, module-level defaults) that must not
    // leak from one file into the next.
    isolate: true,
    testTimeout: 20000,
    hookTimeout: 60000,
    reporters: reportFile ? ['default', ['json', { outputFile: reportFile }]] : ['default'],
  },
});
