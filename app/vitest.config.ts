import { defineConfig } from 'vitest/config';

// Every test runs in a zone three hours ahead of UTC, so that a reading or a
// format that slips between UTC and local time fails here and not on a phone.
// "Etc/GMT-3" is UTC+3 all year (the sign of Etc zones is inverted).
process.env.TZ = 'Etc/GMT-3';

export default defineConfig({
  test: {
    env: { TZ: 'Etc/GMT-3' },
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'core',
          environment: 'node',
          include: [
            'src/core/**/*.test.ts',
            'src/models/**/*.test.ts',
            'src/platform/**/*.test.ts',
            'src/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'ui',
          environment: 'happy-dom',
          include: [
            'src/screens/**/*.test.{ts,tsx}',
            'src/widgets/**/*.test.{ts,tsx}',
            'src/navigation/**/*.test.{ts,tsx}',
            'src/*.test.tsx',
          ],
          setupFiles: ['src/test/dom_setup.ts'],
        },
      },
    ],
  },
});
