// Checks what decides whether the phone builds work, without a phone: the JavaScript bundles for Android and
// iOS export, and `expo prebuild` (in a temporary copy, so nothing lands in the repository) writes a manifest
// that asks for what the app uses and nothing it does not, and an Info.plist with the app's own usage texts.
// Run: node scripts/check-native.mjs   (offline; takes a few minutes)
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appConfig = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo;
const failures = [];
const check = (ok, message) => {
  if (!ok) failures.push(message);
};

function run(args, cwd) {
  const result = spawnSync('npx', ['expo', ...args], {
    cwd,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) throw new Error(`expo ${args.join(' ')} failed (exit ${result.status})`);
}

const work = mkdtempSync(path.join(tmpdir(), 'korvane-native-'));
try {
  // The copy holds the app's sources and config; node_modules is the repository's own.
  const skip = new Set(['node_modules', '.git', 'dist', 'android', 'ios', 'server', 'e2e', '.expo']);
  cpSync(root, work, { recursive: true, filter: (src) => !skip.has(path.basename(src)) || src === root });
  symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');

  for (const platform of ['android', 'ios']) {
    run(['export', '--platform', platform, '--output-dir', path.join(work, `dist-${platform}`)], work);
  }
  run(['prebuild', '--no-install', '--platform', 'all'], work);

  const manifest = readFileSync(path.join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const asked = new Set(
    [...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1]),
  );
  const removed = new Set(
    [...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"[^>]*tools:node="remove"/g)].map(
      (m) => m[1],
    ),
  );
  const granted = [...asked].filter((p) => !removed.has(p));
  for (const needed of ['CAMERA', 'ACCESS_FINE_LOCATION', 'INTERNET', 'POST_NOTIFICATIONS']) {
    check(
      granted.includes(`android.permission.${needed}`),
      `the manifest lacks android.permission.${needed}`,
    );
  }
  for (const unused of ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'ACCESS_BACKGROUND_LOCATION']) {
    check(!granted.includes(`android.permission.${unused}`), `the manifest asks for unused ${unused}`);
  }
  check(
    manifest.includes(`android:scheme="${appConfig.scheme}"`),
    `the manifest lacks the ${appConfig.scheme} scheme`,
  );
  check(
    manifest.includes('com.google.firebase.messaging.default_notification_icon'),
    'the manifest names no notification icon',
  );

  const plistPath = path.join(work, 'ios', appConfig.name, 'Info.plist');
  const plist = readFileSync(plistPath, 'utf8');
  const usage = (key) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
  for (const key of [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ]) {
    const text = usage(key);
    check(!!text, `Info.plist lacks ${key}`);
    check(
      !!text && text.startsWith('Korvane ') && !text.includes('$(PRODUCT_NAME)'),
      `${key} is not the app's own text: ${text}`,
    );
  }
  for (const key of [
    'NSMicrophoneUsageDescription',
    'NSLocationAlwaysUsageDescription',
    'NSMotionUsageDescription',
  ]) {
    check(usage(key) === undefined, `Info.plist asks for ${key}, which the app does not use`);
  }
  check(
    new RegExp(`<string>${appConfig.scheme}</string>`).test(plist),
    `Info.plist lacks the ${appConfig.scheme} scheme`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (failures.length) {
  console.error(`\nThe phone builds are not ready:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log('\nThe phone builds are ready: bundles export, manifest and Info.plist hold what the app uses.');
