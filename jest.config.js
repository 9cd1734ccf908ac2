/**
 * One project runs every app test in a fixed zone, so no result hangs on the machine's zone; the tests of
 * time texts run once more in each zone of ZONES (east and west of UTC, half-hour offsets, summer time).
 */
const ZONES = ['UTC', 'Asia/Singapore', 'America/New_York', 'Asia/Kolkata', 'America/St_Johns'];
const ZONE_TESTS = ['<rootDir>/App/domain/__tests__/time.test.ts'];

const app = {
  preset: 'jest-expo',
  roots: ['<rootDir>/App'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/App/testing/afterEnv.ts'],
  moduleNameMapper: { '^App/(.*)$': '<rootDir>/App/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-picker|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-gifted-charts|gifted-charts-core|react-redux|@reduxjs/toolkit|immer|redux))',
  ],
  // Anchored at the root: a checkout in a folder named e2e or server must still find its tests.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/'],
  testEnvironment: '<rootDir>/App/testing/zoneEnvironment.js',
};

module.exports = {
  // CI starts with a cold transform cache: the first screen test of a worker compiles React Native first.
  testTimeout: 30_000,
  projects: [
    {
      ...app,
      displayName: 'app',
      testEnvironmentOptions: { timezone: 'Europe/Berlin' },
      testPathIgnorePatterns: [...app.testPathIgnorePatterns, ...ZONE_TESTS.map(zoneTestPattern)],
    },
    ...ZONES.map((zone) => ({
      ...app,
      displayName: `time ${zone}`,
      testEnvironmentOptions: { timezone: zone },
      testMatch: ZONE_TESTS,
    })),
  ],
};

function zoneTestPattern(path) {
  return path.replace('<rootDir>', '').replace(/[.]/g, '\\.');
}
