import { defineConfig } from 'vitest/config';

// Every test runs in a zone three hours ahead of UTC, so that a reading or a
// format that slips between UTC and local time fails here and not on a phone.
// "Etc/GMT-3" is UTC+3 all year (the sign of Etc zones is inverted).
process.env.TZ = 'Etc/GMT-3';

// Vitest's reporter calls Map.groupBy, which Node 20 lacks; without it a
// failing test crashes the report instead of printing the failure.
const mapWithGroupBy = Map as unknown as {
  groupBy?: <K, T>(items: Iterable<T>, key: (item: T, index: number) => K) => Map<K, T[]>;
};
mapWithGroupBy.groupBy ??= <K, T>(items: Iterable<T>, key: (item: T, index: number) => K) => {
  const groups = new Map<K, T[]>();
  let index = 0;
  for (const item of items) {
    const k = key(item, index++);
    const group = groups.get(k);
    if (group) group.push(item);
    else groups.set(k, [item]);
  }
  return groups;
};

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
          // Rendering MUI in a DOM emulation is slow on a busy machine; a time-out here is not a fault.
          testTimeout: 15_000,
          include: [
            'src/screens/**/*.test.{ts,tsx}',
            'src/widgets/**/*.test.{ts,tsx}',
            'src/navigation/**/*.test.{ts,tsx}',
            'src/store/**/*.test.{ts,tsx}',
            'src/*.test.tsx',
          ],
          setupFiles: ['src/test/dom_setup.ts'],
        },
      },
    ],
  },
});
