// Checks what decides whether the phone builds work and would be taken by the stores, without a phone: the
// JavaScript bundles for Android and iOS export, and `expo prebuild` (in a temporary copy, so nothing lands in
// the repository) writes projects that ask for what the app uses and nothing else, carry the app's own name,
// texts, icons, splash screen and growing build numbers, sign releases with the campus's key, and open the
// sign-in return address in this app only.
// Run: node scripts/check-native.mjs [--prebuild-only]   (offline; a few minutes, less without the bundles)
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pngjs from 'pngjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appConfig = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo;
const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
// The build's settings, as a campus's build machine gives them.
const BUILD_NUMBER = '4321';
const APP_LINK_HOST = 'reports.campus.example';
const SIGN_IN_PATH = '/app/signed-in';

const failures = [];
const check = (ok, message) => {
  if (!ok) failures.push(message);
};

const expoEnv = (extra = {}) => ({
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  ...extra,
});

function run(args, cwd, env = {}) {
  const result = spawnSync('npx', ['expo', ...args], {
    cwd,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: expoEnv(env),
  });
  if (result.status !== 0) throw new Error(`expo ${args.join(' ')} failed (exit ${result.status})`);
}

/** A generated file's text; a missing one reads as empty, so that its checks fail instead of the script. */
const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : '');

/** Size and transparency of a PNG (Expo writes PNG data also into the .webp names when it cannot convert). */
function picture(file) {
  if (!existsSync(file)) return undefined;
  const bytes = readFileSync(file);
  if (bytes.toString('latin1', 0, 4) === 'RIFF') return webpPicture(bytes);
  const png = pngjs.PNG.sync.read(bytes);
  let transparent = false;
  for (let i = 3; i < png.data.length && !transparent; i += 4) transparent = png.data[i] < 255;
  // Colour types 4 and 6 carry an alpha channel, which the App Store refuses in an icon even when opaque.
  return { width: png.width, height: png.height, alphaChannel: (png.colorType & 4) !== 0, transparent };
}

/** What a WebP's header says: its size and whether it has alpha (lossy VP8 never does). */
function webpPicture(bytes) {
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8X') {
    const alpha = (bytes[20] & 0x10) !== 0;
    const width = 1 + bytes.readUIntLE(24, 3);
    const height = 1 + bytes.readUIntLE(27, 3);
    return { width, height, alphaChannel: alpha, transparent: alpha };
  }
  if (chunk === 'VP8L') {
    const bits = bytes.readUInt32LE(21);
    const alpha = ((bits >> 28) & 1) === 1;
    return {
      width: (bits & 0x3fff) + 1,
      height: ((bits >> 14) & 0x3fff) + 1,
      alphaChannel: alpha,
      transparent: alpha,
    };
  }
  return {
    width: bytes.readUInt16LE(26) & 0x3fff,
    height: bytes.readUInt16LE(28) & 0x3fff,
    alphaChannel: false,
    transparent: false,
  };
}

const work = mkdtempSync(path.join(tmpdir(), 'korvane-native-'));
try {
  // The copy holds the app's sources and config; node_modules is the repository's own.
  const skip = new Set(['node_modules', '.git', 'dist', 'android', 'ios', 'server', 'e2e', '.expo']);
  cpSync(root, work, { recursive: true, filter: (src) => !skip.has(path.basename(src)) || src === root });
  symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');

  if (!process.argv.includes('--prebuild-only')) {
    for (const platform of ['android', 'ios']) {
      run(['export', '--platform', platform, '--output-dir', path.join(work, `dist-${platform}`)], work);
    }
  }
  run(['prebuild', '--no-install', '--platform', 'all'], work, { BUILD_NUMBER, APP_LINK_HOST });

  checkAndroid(path.join(work, 'android'));
  checkIos(path.join(work, 'ios'));
  const config = resolvedConfig();
  checkIconSources(config);
  checkBuildNumberFromCommits(config);
  checkNoKeysCommitted();
} finally {
  rmSync(work, { recursive: true, force: true });
}

function checkAndroid(android) {
  const main = path.join(android, 'app/src/main');
  const manifest = read(path.join(main, 'AndroidManifest.xml'));
  const permissions = (removed) =>
    [...manifest.matchAll(/<uses-permission[^>]*android:name="android\.permission\.([^"]+)"[^>]*>/g)]
      .filter((m) => m[0].includes('tools:node="remove"') === removed)
      .map((m) => m[1]);
  const granted = permissions(false);
  for (const needed of ['CAMERA', 'ACCESS_FINE_LOCATION', 'INTERNET', 'POST_NOTIFICATIONS']) {
    check(granted.includes(needed), `the manifest lacks android.permission.${needed}`);
  }
  // Only what the app uses: a library's permission that nothing here needs must be blocked in app.json.
  const used = [
    'CAMERA',
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'INTERNET',
    'POST_NOTIFICATIONS',
    'VIBRATE',
  ];
  for (const p of granted.filter((p) => !used.includes(p))) check(false, `the manifest asks for unused ${p}`);
  check(
    manifest.includes(`android:scheme="${appConfig.scheme}"`),
    `the manifest lacks the ${appConfig.scheme} scheme`,
  );
  check(
    manifest.includes('com.google.firebase.messaging.default_notification_icon'),
    'the manifest names no notification icon',
  );
  // The sign-in return: an https address that Android opens in this app once the server's file verifies it.
  const verified = [
    ...manifest.matchAll(/<intent-filter android:autoVerify="true"[^>]*>([\s\S]*?)<\/intent-filter>/g),
  ];
  check(
    verified.some(
      ([, f]) =>
        f.includes('android.intent.action.VIEW') &&
        f.includes('android.intent.category.BROWSABLE') &&
        f.includes('android.intent.category.DEFAULT') &&
        new RegExp(
          `<data android:scheme="https" android:host="${APP_LINK_HOST}" android:pathPrefix="${SIGN_IN_PATH}"/>`,
        ).test(f),
    ),
    `the manifest has no verified https intent filter for ${APP_LINK_HOST}${SIGN_IN_PATH}`,
  );

  const res = path.join(main, 'res');
  const strings = read(path.join(res, 'values/strings.xml'));
  check(
    strings.includes('<string name="app_name">Korvane</string>'),
    'the Android app is not named "Korvane"',
  );

  const gradle = read(path.join(android, 'app/build.gradle'));
  check(
    new RegExp(`versionCode ${BUILD_NUMBER}\\b`).test(gradle),
    `versionCode is not BUILD_NUMBER ${BUILD_NUMBER}`,
  );
  check(
    gradle.includes(`versionName "${version}"`),
    `versionName is not the repository's version ${version}`,
  );
  const release = /buildTypes \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  check(
    release.includes('signingConfig signingConfigs.release') && !release.includes('signingConfigs.debug'),
    'release builds are not signed with the release signing config',
  );
  check(
    /release \{[\s\S]*?System\.getenv\('KORVANE_UPLOAD_STORE_FILE'\)/.test(gradle),
    'the release signing config does not read the upload key from the build machine',
  );

  // Adaptive icon: a foreground with transparency around the symbol, an opaque background, at 108 dp.
  const adaptive = read(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'));
  check(
    adaptive.includes('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>') &&
      adaptive.includes('<background android:drawable="@mipmap/ic_launcher_background"/>'),
    'the adaptive icon lacks its foreground or background picture',
  );
  const foreground = picture(path.join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.webp'));
  const background = picture(path.join(res, 'mipmap-xxxhdpi/ic_launcher_background.webp'));
  check(
    foreground?.width === 432 && foreground.height === 432,
    'the adaptive foreground is not 432 px at xxxhdpi',
  );
  check(foreground?.transparent === true, 'the adaptive foreground has no transparency around its symbol');
  check(
    background?.width === 432 && background.transparent === false,
    'the adaptive background is not opaque',
  );

  // Splash: the template's grey placeholder replaced by our picture on our colour.
  const styles = read(path.join(res, 'values/styles.xml'));
  check(
    styles.includes('<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>'),
    'the Android splash screen shows no picture',
  );
  check(
    picture(path.join(res, 'drawable-xxxhdpi/splashscreen_logo.png')) !== undefined,
    'the splash picture is missing',
  );
  const colours = read(path.join(res, 'values/colors.xml'));
  check(
    colours.includes('<color name="splashscreen_background">#215f95</color>'),
    'the Android splash screen is not on the app colour',
  );
}

function checkIos(ios) {
  const app = path.join(ios, appConfig.name);
  const plist = read(path.join(app, 'Info.plist'));
  const value = (key) => new RegExp(`<key>${key}</key>\\s*<(string|true|false)\\s*/?>([^<]*)`).exec(plist);
  const text = (key) => {
    const m = value(key);
    return m && m[1] === 'string' ? m[2] : undefined;
  };
  for (const key of [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ]) {
    check(text(key)?.startsWith('Korvane ') === true, `${key} is not the app's own text: ${text(key)}`);
  }
  // Every usage text is the app's own: a library's generic "Allow $(PRODUCT_NAME) to ..." draws App Review's questions.
  for (const [, key, said] of plist.matchAll(
    /<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g,
  )) {
    check(!said.includes('$(PRODUCT_NAME)'), `${key} carries a library's generic text: ${said}`);
  }
  for (const key of [
    'NSMicrophoneUsageDescription',
    'NSLocationAlwaysUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSMotionUsageDescription',
    'NSFaceIDUsageDescription',
  ]) {
    check(value(key) === null, `Info.plist asks for ${key}, which the app does not use`);
  }
  check(
    new RegExp(`<string>${appConfig.scheme}</string>`).test(plist),
    `Info.plist lacks the ${appConfig.scheme} scheme`,
  );
  check(text('CFBundleDisplayName') === 'Korvane', 'the iOS app is not named "Korvane"');
  check(text('CFBundleShortVersionString') === version, `CFBundleShortVersionString is not ${version}`);
  check(text('CFBundleVersion') === BUILD_NUMBER, `CFBundleVersion is not BUILD_NUMBER ${BUILD_NUMBER}`);
  check(
    value('ITSAppUsesNonExemptEncryption')?.[1] === 'false',
    'Info.plist lacks ITSAppUsesNonExemptEncryption false',
  );

  const assets = path.join(app, 'Images.xcassets');
  const iconSet = path.join(assets, 'AppIcon.appiconset');
  const icons = existsSync(iconSet) ? readdirSync(iconSet).filter((f) => f.endsWith('.png')) : [];
  const icon = icons.map((f) => picture(path.join(iconSet, f))).find((p) => p.width === 1024);
  check(icon?.height === 1024, 'there is no 1024 × 1024 App Store icon');
  check(icon !== undefined && !icon.alphaChannel, 'the App Store icon has an alpha channel');

  // Splash: every image the launch storyboard names is in the asset catalogue.
  const storyboard = read(path.join(app, 'SplashScreen.storyboard'));
  const named = [...storyboard.matchAll(/<image name="([^"]+)"/g)].map((m) => m[1]);
  check(named.length > 0, 'the iOS launch screen shows no picture');
  for (const name of named) {
    const set = path.join(assets, `${name}.imageset`);
    const files = existsSync(set) ? readdirSync(set).filter((f) => f.endsWith('.png')) : [];
    check(files.length > 0, `the launch screen names ${name}, which the asset catalogue does not hold`);
  }

  const entitlements = read(path.join(app, `${appConfig.name}.entitlements`));
  check(
    /<key>aps-environment<\/key>\s*<string>production<\/string>/.test(entitlements),
    'aps-environment is not production',
  );
  check(
    new RegExp(
      `<key>com\\.apple\\.developer\\.associated-domains</key>\\s*<array>\\s*<string>applinks:${APP_LINK_HOST}</string>`,
    ).test(entitlements),
    `the entitlements lack the associated domain applinks:${APP_LINK_HOST}`,
  );
}

/** The app config as the builds see it, without BUILD_NUMBER. */
function resolvedConfig() {
  const env = expoEnv();
  delete env.BUILD_NUMBER;
  const out = execFileSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: root,
    encoding: 'utf8',
    env,
  });
  return JSON.parse(out.slice(out.indexOf('{')));
}

/**
 * The icons are drawn at the size the stores show them: a smaller picture is scaled up (blurred), and an iOS
 * icon's transparent corners are filled with white.
 */
function checkIconSources(config) {
  const source = (file) => (file ? picture(path.join(root, file)) : undefined);
  const full = (p) => p?.width === 1024 && p.height === 1024;
  for (const [name, file] of [
    ['icon', config.icon],
    ['ios.icon', config.ios?.icon ?? config.icon],
  ]) {
    const icon = source(file);
    check(full(icon), `${name} (${file}) is not drawn at 1024 × 1024`);
    check(icon !== undefined && !icon.alphaChannel, `${name} (${file}) has an alpha channel`);
  }
  const { foregroundImage, backgroundImage } = config.android?.adaptiveIcon ?? {};
  check(full(source(foregroundImage)), 'the adaptive icon has no foreground drawn at 1024 × 1024');
  check(full(source(backgroundImage)), 'the adaptive icon has no background drawn at 1024 × 1024');
}

/** Signing keys stay on the machines that build and send: none is in the repository. */
function checkNoKeysCommitted() {
  let tracked;
  try {
    tracked = execFileSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' }).split('\n');
  } catch {
    return;
  }
  for (const file of tracked.filter((f) => /\.(keystore|jks|p8|p12)$/i.test(f))) {
    check(false, `the signing key ${file} is committed`);
  }
}

/** Without BUILD_NUMBER the build number is the commit count, so every new commit builds higher. */
function checkBuildNumberFromCommits(config) {
  let commits;
  try {
    commits = execFileSync('git', ['rev-list', '--count', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
  } catch {
    console.warn('No git history: the build number from the commit count is not checked.');
    return;
  }
  check(
    config.android?.versionCode === Number(commits) && config.ios?.buildNumber === commits,
    `without BUILD_NUMBER the build numbers are not the commit count ${commits}`,
  );
}

if (failures.length) {
  console.error(`\nThe phone builds are not ready:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
const bundles = process.argv.includes('--prebuild-only') ? '' : 'bundles export; ';
console.log(
  `\nThe phone builds are ready: ${bundles}projects hold what the app uses and the stores ask for.`,
);
