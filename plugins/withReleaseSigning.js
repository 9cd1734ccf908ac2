// Signs Android release builds with the campus's upload key instead of the template's debug key. The key and
// its passwords are read by Gradle from the environment of the machine that builds, so they are written into
// no generated file and never reach the repository; without them a release build stops with Gradle's
// "missing required property storeFile" instead of being signed with the debug key.
const { withAppBuildGradle } = require('expo/config-plugins');

const SETTINGS = {
  storeFile: 'KORVANE_UPLOAD_STORE_FILE',
  storePassword: 'KORVANE_UPLOAD_STORE_PASSWORD',
  keyAlias: 'KORVANE_UPLOAD_KEY_ALIAS',
  keyPassword: 'KORVANE_UPLOAD_KEY_PASSWORD',
};

const RELEASE_CONFIG = `
        release {
            // The upload key, from the environment of the machine that builds.
            def keystore = System.getenv('${SETTINGS.storeFile}')
            if (keystore) {
                storeFile file(keystore)
                storePassword System.getenv('${SETTINGS.storePassword}')
                keyAlias System.getenv('${SETTINGS.keyAlias}')
                keyPassword System.getenv('${SETTINGS.keyPassword}')
            }
        }`;

function releaseSigned(gradle) {
  if (gradle.includes("System.getenv('KORVANE_UPLOAD_STORE_FILE')")) return gradle;
  const debugConfig = /(signingConfigs \{\s*debug \{[^}]*\})/;
  const releaseType = /(buildTypes \{[\s\S]*?release \{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!debugConfig.test(gradle) || !releaseType.test(gradle)) {
    throw new Error(
      'withReleaseSigning: android/app/build.gradle no longer has the expected signing configs',
    );
  }
  return gradle
    .replace(debugConfig, `$1${RELEASE_CONFIG}`)
    .replace(releaseType, '$1signingConfig signingConfigs.release')
    .replace(
      /\n\s*\/\/ Caution! In production, you need to generate your own keystore file\.\n\s*\/\/ see .*\n/,
      '\n',
    );
}

module.exports = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = releaseSigned(mod.modResults.contents);
    return mod;
  });
module.exports.releaseSigned = releaseSigned;
