// Unit tests of the native configuration edits and their check: node --test scripts/nativeCheck.test.mjs
// (the "native shells" step of npm test runs them).
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import {
  androidManifest,
  androidStrings,
  APP_DIR,
  clipboardPicturePlugin,
  iosInfoPlist,
  mainActivity,
  NETWORK_SECURITY_CONFIG,
} from './nativeConfig.mjs';
import { changedFiles, compareNativeConfig, fingerprintProjects, loadCapacitorConfig } from './nativeCheck.mjs';
import { logoParts, sourcePictures } from './nativeAssets.mjs';

/**
 * The same lookup through the CLI's package that the scripts use, so the tests build and parse
 * with the library the edits write with.
 */
const plist = createRequire(createRequire(join(APP_DIR, 'package.json')).resolve('@capacitor/cli/package.json'))(
  'plist',
);

// What the edits and the check touch of the files `cap add` writes.
const TEMPLATE_MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application
        android:allowBackup="true"
        android:label="@string/app_name">
        <activity android:name=".MainActivity" android:exported="true">
            <intent-filter>
                <action android:name="android.intent.action.MAIN" />
            </intent-filter>
        </activity>
    </application>
    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;
/**
 * custom_url_scheme starts as the app id, the value androidStrings replaces with the link scheme;
 * the other two strings already agree with the configuration.
 */
const TEMPLATE_STRINGS = `<resources>
    <string name="app_name">KorrivenZorvane</string>
    <string name="package_name">com.korrivenzorvane.app</string>
    <string name="custom_url_scheme">com.korrivenzorvane.app</string>
</resources>`;
/**
 * The first two entries are ones iosInfoEntries overwrites. LSRequiresIPhoneOS is not, which lets
 * a test see that template entries survive.
 */
const TEMPLATE_INFO = plist.build({
  CFBundleDevelopmentRegion: 'en',
  CFBundleDisplayName: 'x',
  LSRequiresIPhoneOS: true,
});
/**
 * Just the two assignments that compareNativeConfig searches for in build.gradle.
 */
const GRADLE = 'namespace = "com.korrivenzorvane.app"\n        applicationId "com.korrivenzorvane.app"\n';
/**
 * The id appears twice because the check looks at every occurrence, not only the first.
 */
const PBXPROJ =
  'PRODUCT_BUNDLE_IDENTIFIER = com.korrivenzorvane.app;\nPRODUCT_BUNDLE_IDENTIFIER = com.korrivenzorvane.app;';

/**
 * The real app/capacitor.config.ts, so the tests also fail when its id or name moves away from the
 * values written in the templates above.
 */
const config = await loadCapacitorConfig();

/**
 * A set of files that agrees with the configuration, made by running the templates through the
 * real edits. An override replaces a whole field, and undefined stands for a missing file.
 */
function projectFiles(overrides = {}) {
  // Built to text and parsed again, the form in which readNativeFiles hands over the plist.
  const info = plist.parse(iosInfoPlist(TEMPLATE_INFO, config.appName, plist));
  // The iOS copy carries a packageClassList the configuration lacks, so the agreement test also
  // proves that asCopied drops it.
  return {
    androidConfigJson: JSON.stringify(config),
    iosConfigJson: JSON.stringify({ ...config, packageClassList: ['AppPlugin'] }),
    androidManifest: androidManifest(TEMPLATE_MANIFEST),
    androidBuildGradle: GRADLE,
    androidStrings: androidStrings(TEMPLATE_STRINGS),
    androidNetworkSecurity: NETWORK_SECURITY_CONFIG,
    androidDrawables: ['splash', 'ic_stat_notify'],
    androidMainActivity: mainActivity(config.appId),
    androidClipboardPlugin: clipboardPicturePlugin(config.appId),
    iosProject: PBXPROJ,
    info,
    ...overrides,
  };
}

describe('the native configuration edits', () => {
  it('bring the generated projects in line with the configuration, and change nothing the second time', () => {
    const manifest = androidManifest(TEMPLATE_MANIFEST);
    // The output goes in again as input: a second run has to find its own permissions, attributes
    // and link filter and leave the text identical.
    assert.equal(androidManifest(manifest), manifest);
    // The template already declares INTERNET, so one occurrence means the line was replaced in
    // place.
    assert.equal(manifest.match(/android\.permission\.INTERNET/g).length, 1);
    assert.match(manifest, /android:allowBackup="false"/);
    // Together with the match above this shows that the value was replaced and not added as a
    // second attribute, which would be invalid XML.
    assert.doesNotMatch(manifest, /allowBackup="true"/);
    // The link filter goes into the activity, beside the launcher filter.
    assert.match(
      manifest,
      /<data android:scheme="korrivenzorvane" android:host="pages" \/>\s*<\/intent-filter>\s*<\/activity>/,
    );

    const info = iosInfoPlist(TEMPLATE_INFO, 'KorrivenZorvane', plist);
    // Compares whole texts, so the order of keys and the indentation have to be stable as well.
    assert.equal(iosInfoPlist(info, 'KorrivenZorvane', plist), info);
    const parsed = plist.parse(info);
    assert.equal(parsed.LSRequiresIPhoneOS, true);
    assert.equal(parsed.NSCameraUsageDescription, '用于拍摄报告和扫描手表IMEI码');
    // Ties the two modules together: what the edits write is what the check accepts.
    assert.deepEqual(compareNativeConfig(config, projectFiles()), []);
  });

  it('replace a permission already declared with other attributes instead of adding it twice', () => {
    // The permission is declared here without maxSdkVersion, while ANDROID_PERMISSIONS asks for
    // 32.
    const declared = TEMPLATE_MANIFEST.replace(
      '</manifest>',
      '    <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" />\n</manifest>',
    );
    const manifest = androidManifest(declared);
    assert.equal(manifest.match(/READ_EXTERNAL_STORAGE/g).length, 1);
    assert.match(manifest, /READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/);
  });
});

describe('the check of the native projects', () => {
  // Shared by the cases below. Each one spreads it into a new object with its override, so no case
  // sees the change of another.
  const files = projectFiles();
  // Each row holds a label, the fields to override and the start of the expected sentence. A row
  // breaks one thing only, because the loop below demands exactly one problem.
  const cases = [
    [
      'a config copy that sync did not refresh',
      { androidConfigJson: JSON.stringify({ ...config, appName: 'Old' }) },
      'android: capacitor.config.json differs',
    ],
    ['a project never synced', { iosConfigJson: undefined }, 'ios: capacitor.config.json is missing'],
    [
      'a missing permission',
      { androidManifest: files.androidManifest.replace(/.*CAMERA.*\n/, '') },
      'android: permission android.permission.CAMERA is missing',
    ],
    [
      'cleartext allowed',
      { androidManifest: files.androidManifest.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"') },
      'android: cleartext traffic is not off',
    ],
    [
      'a loosened network security config',
      { androidNetworkSecurity: NETWORK_SECURITY_CONFIG.replace('"false"', '"true"') },
      'android: the https-only network security config',
    ],
    [
      'another application id',
      { androidBuildGradle: GRADLE.replace('applicationId "com.korrivenzorvane.app"', 'applicationId "x"') },
      'android: applicationId',
    ],
    [
      'no link filter',
      { androidManifest: files.androidManifest.replace(/<data [^>]*>/, '') },
      'android: no intent filter',
    ],
    [
      'a main activity as the template writes it',
      { androidMainActivity: 'public class MainActivity extends BridgeActivity {}' },
      'android: the ClipboardPicture plugin',
    ],
    ['a missing notification icon', { androidDrawables: ['splash'] }, 'android: the notification icon ic_stat_notify'],
    [
      'another bundle id on iOS',
      { iosProject: `${PBXPROJ}\nPRODUCT_BUNDLE_IDENTIFIER = com.example;` },
      'ios: PRODUCT_BUNDLE_IDENTIFIER',
    ],
    [
      'a missing usage text',
      { info: { ...files.info, NSLocationWhenInUseUsageDescription: ' ' } },
      'ios: NSLocationWhenInUseUsageDescription is missing',
    ],
    [
      'arbitrary loads',
      { info: { ...files.info, NSAppTransportSecurity: { NSAllowsArbitraryLoads: true } } },
      'ios: App Transport Security',
    ],
    ['no url scheme', { info: { ...files.info, CFBundleURLTypes: [] } }, 'ios: the url scheme korrivenzorvane'],
  ];
  for (const [label, override, problem] of cases) {
    it(`reports ${label}`, () => {
      const problems = compareNativeConfig(config, { ...files, ...override });
      // The joined problems are the failure message, so an unexpected extra one can be read
      // straight from the test output.
      assert.equal(problems.length, 1, problems.join('; '));
      // Only the beginning is compared, which lets rows leave out the rest of a long sentence.
      assert.ok(problems[0].startsWith(problem), problems[0]);
    });
  }

  it('refuses a configuration that allows cleartext', () => {
    // Replacing the whole server section also makes both config copies differ, so more than these
    // two problems come back and the test looks for them with `some` instead of counting.
    const problems = compareNativeConfig({ ...config, server: { androidScheme: 'http', cleartext: true } }, files);
    assert.ok(problems.some((problem) => problem.includes('androidScheme')));
    assert.ok(problems.some((problem) => problem.includes('cleartext must not be set')));
  });

  it('tells kept files that sync changed from what it regenerates', () => {
    // fingerprintProjects reads the disk, so the test lays out a small project tree in a temporary
    // folder of its own.
    const dir = mkdtempSync(join(tmpdir(), 'kz-native-'));
    try {
      const write = (path, text) => {
        // The '..' after the file path names its parent folder, which has to exist before the file
        // is written.
        mkdirSync(join(dir, path, '..'), { recursive: true });
        writeFileSync(join(dir, path), text);
      };
      // Of these four files, capacitor.build.gradle and Package.swift are kept; the page under
      // assets/public and the iOS config copy match GENERATED patterns.
      write('android/app/capacitor.build.gradle', 'a');
      write('android/app/src/main/assets/public/index.html', 'a');
      write('ios/App/CapApp-SPM/Package.swift', 'a');
      write('ios/App/App/capacitor.config.json', 'a');
      const before = fingerprintProjects(dir);
      write('android/app/src/main/assets/public/index.html', 'b');
      write('ios/App/App/capacitor.config.json', 'b');
      // Only the two generated files have changed so far, so the list must be empty.
      assert.deepEqual(changedFiles(before, fingerprintProjects(dir)), []);
      write('ios/App/CapApp-SPM/Package.swift', 'b');
      // This file is absent from the first fingerprint, so the test covers an addition beside a
      // changed file.
      write('android/app/new.gradle', 'b');
      // Still measured against the first fingerprint. The order is fixed because changedFiles
      // sorts the paths.
      assert.deepEqual(changedFiles(before, fingerprintProjects(dir)), [
        'android/app/new.gradle',
        'ios/App/CapApp-SPM/Package.swift',
      ]);
    } finally {
      // Runs after a failed assertion too, so no folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the icon sources', () => {
  // The app's real logo, so a redesign that breaks the icon sources shows up here.
  const logo = readFileSync(join(APP_DIR, 'src', 'static', 'logo.svg'), 'utf8');

  it('draw the app icon without transparency, as the app stores require', async () => {
    const { default: sharp } = await import('sharp');
    const { svg, size } = sourcePictures(logo)['icon-only.png'];
    // ensureAlpha adds an opaque fourth channel when the picture has none, so channels[3] exists
    // in either case.
    const { channels } = await sharp(Buffer.from(svg)).resize(size, size).ensureAlpha().stats();
    // The lowest alpha value of the whole picture: 255 means every pixel is opaque, and a single
    // one at 254 would fail.
    assert.equal(channels[3].min, 255);
  });

  it('refuse a logo whose background tile they cannot find', () => {
    // Cuts the 120 by 120 tile out of the logo and expects an error that names it, not an icon
    // drawn without its background.
    assert.throws(() => logoParts(logo.replace(/<rect width="120" height="120"[^>]*\/>/, '')), /background rect/);
  });
});
