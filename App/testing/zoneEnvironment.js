const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env');

/**
 * The React Native test environment in a fixed time zone. Node reads TZ when it is assigned, but only on the
 * worker's own process.env; a test that assigns it changes a sandbox copy and nothing else. So the zone is set
 * here, before the test file or any date in it exists, and put back when the file is done.
 */
module.exports = class ZoneEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    // Before the sandbox copies process.env, so that a test reading TZ sees its own zone.
    const savedZone = process.env.TZ;
    process.env.TZ = config.projectConfig.testEnvironmentOptions.timezone;
    super(config, context);
    this.savedZone = savedZone;
  }

  async teardown() {
    if (this.savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.savedZone;
    await super.teardown();
  }
};
