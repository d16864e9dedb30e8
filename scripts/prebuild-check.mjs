// Generates the Android and iOS projects with `expo prebuild` in a temporary copy of the project and checks
// that the parts the app relies on are in them: the share targets, the "wrenly" scheme, the app link of the
// IndieAuth return, the photo library usage text and the icons. Nothing is installed: the copy reaches the
// project's node_modules through a link, and prebuild runs with --no-install. The generated folders never
// land in the project itself.
//
// `node scripts/prebuild-check.mjs [--keep]` (--keep leaves the temporary folder and prints where it is).
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ROOT } from './lib.mjs';

/** A stand-in https origin, so that the verified app link is generated and can be checked. */
const WEB_ORIGIN_HOST = 'wrenly.example';
const SKIPPED = /^(node_modules|\.git|dist|dist-e2e[^/]*|android|ios|\.expo|\.test-results|e2e\/artifacts)(\/|$)/;

/** The project's files as git sees them (tracked, and new ones not ignored), without anything built. */
function projectFiles() {
  const r = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`git ls-files failed: ${r.stderr}`);
  return r.stdout.split('\0').filter((file) => file && !SKIPPED.test(file) && existsSync(join(ROOT, file)));
}

function copyProject(to) {
  for (const file of projectFiles()) {
    mkdirSync(dirname(join(to, file)), { recursive: true });
    copyFileSync(join(ROOT, file), join(to, file));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(to, 'node_modules'), 'dir');
}

const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : '');

/** What the generated projects must hold: [what, holds]. */
function nativeChecks(dir) {
  const manifest = read(join(dir, 'android/app/src/main/AndroidManifest.xml'));
  const filters = manifest.match(/<intent-filter[\s\S]*?<\/intent-filter>/g) ?? [];
  const sendFilter = (type) => filters.some((f) => f.includes('android.intent.action.SEND"') && f.includes(`android:mimeType="${type}"`));
  const iosApp = existsSync(join(dir, 'ios'))
    ? readdirSync(join(dir, 'ios')).find((name) => existsSync(join(dir, 'ios', name, 'AppDelegate.swift')))
    : undefined;
  const plist = iosApp ? read(join(dir, 'ios', iosApp, 'Info.plist')) : '';
  const entitlements = iosApp ? read(join(dir, 'ios', iosApp, `${iosApp}.entitlements`)) : '';
  const res = join(dir, 'android/app/src/main/res');
  return [
    ['android/ was generated', manifest !== ''],
    ['ios/ was generated', plist !== ''],
    ...['text/*', 'image/jpeg', 'image/png'].map((type) => [`Android shares of ${type} open the app`, sendFilter(type)]),
    ['Android opens "wrenly://" links', filters.some((f) => f.includes('android:scheme="wrenly"'))],
    [
      `Android claims https://${WEB_ORIGIN_HOST}/indieauth/redirect as a verified app link`,
      filters.some(
        (f) =>
          f.includes('android:autoVerify="true"') &&
          f.includes('android:scheme="https"') &&
          f.includes(`android:host="${WEB_ORIGIN_HOST}"`) &&
          f.includes('android:pathPrefix="/indieauth/redirect"'),
      ),
    ],
    [
      'Android draws the splash screen on the accent colour',
      /<color name="splashscreen_background">#FF8800<\/color>/i.test(read(join(res, 'values/colors.xml'))),
    ],
    [
      'Android has the adaptive icon',
      existsSync(join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.webp')) ||
        existsSync(join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.png')),
    ],
    ['iOS opens "wrenly://" links', /<key>CFBundleURLSchemes<\/key>\s*<array>[\s\S]*?<string>wrenly<\/string>/.test(plist)],
    ['iOS explains the photo library access', /<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>[^<]*Wrenly/.test(plist)],
    [
      'iOS asks for no camera or microphone',
      !plist.includes('NSCameraUsageDescription') && !plist.includes('NSMicrophoneUsageDescription'),
    ],
    ['iOS has the universal link domain', entitlements.includes(`applinks:${WEB_ORIGIN_HOST}`)],
    ['iOS has the share extension', existsSync(join(dir, 'ios')) && readdirSync(join(dir, 'ios')).some((name) => /share/i.test(name))],
    [
      'iOS has the app icon',
      iosApp !== undefined && readdirSync(join(dir, 'ios', iosApp, 'Images.xcassets/AppIcon.appiconset')).some((f) => f.endsWith('.png')),
    ],
  ];
}

function main() {
  const keep = process.argv.includes('--keep');
  const dir = mkdtempSync(join(tmpdir(), 'wrenly-prebuild-'));
  const started = Date.now();
  let ok = false;
  try {
    copyProject(dir);
    const r = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean', '--platform', 'all'], {
      cwd: dir,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_NO_GIT_STATUS: '1',
        EXPO_PUBLIC_WRENLY_WEB_ORIGIN: `https://${WEB_ORIGIN_HOST}`,
      },
    });
    if (r.status !== 0) {
      console.error(`expo prebuild failed (exit ${r.status ?? r.signal})`);
    } else {
      const results = nativeChecks(dir);
      for (const [what, holds] of results) console.log(`${holds ? 'ok    ' : 'FAILED'} ${what}`);
      ok = results.every(([, holds]) => holds);
    }
  } finally {
    console.log(`native projects generated and checked in ${Math.round((Date.now() - started) / 1000)} s`);
    if (keep) console.log(`kept in ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  }
  process.exit(ok ? 0 : 1);
}

main();
