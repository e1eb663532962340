// Checks that the native projects say what app/capacitor.config.ts says: app id and name, the https-only
// network rules, the link scheme, the permissions and their usage texts, and that the configuration copies
// `cap sync` writes equal the TypeScript one. Runs without any platform SDK.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import {
  ANDROID_PERMISSIONS,
  APP_DIR,
  IOS_USAGE_TEXTS,
  LINK_HOST,
  LINK_SCHEME,
  NETWORK_SECURITY_CONFIG,
} from './nativeConfig.mjs';

/**
 * Resolves packages as if from app/package.json, so typescript and the Capacitor CLI are found in
 * the app's own dependencies whatever folder the script is started from.
 */
const requireFromApp = createRequire(join(APP_DIR, 'package.json'));

/** app/capacitor.config.ts as the CLI reads it (its only import is a type). */
export async function loadCapacitorConfig(path = join(APP_DIR, 'capacitor.config.ts')) {
  // Loaded here and not at the top, so comparing or fingerprinting projects works without loading
  // the compiler.
  const ts = requireFromApp('typescript');
  // Strips the types of this one file without checking them. ESNext modules keep `export default`
  // in the output, which is what the import below reads.
  const { outputText } = ts.transpileModule(readFileSync(path, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  // A data: URL saves writing a temporary file, but such a module has no folder, so a relative or
  // package import left in the output could not be resolved. Node caches modules by URL: the same
  // text gives every caller the same config object.
  const module = await import(`data:text/javascript;base64,${Buffer.from(outputText).toString('base64')}`);
  return module.default;
}

/**
 * Equality by content: object keys are sorted at each level, so {a, b} equals {b, a}, while the
 * order of arrays still counts. A key whose value is undefined equals a key that is absent,
 * because JSON.stringify drops both.
 */
function sameJson(a, b) {
  const canonical = (value) =>
    Array.isArray(value)
      ? value.map(canonical)
      : value && typeof value === 'object'
        ? Object.fromEntries(
            Object.keys(value)
              .sort()
              .map((key) => [key, canonical(value[key])]),
          )
        : value;
  return JSON.stringify(canonical(a)) === JSON.stringify(canonical(b));
}

/**
 * The configuration as `cap sync` copies it: without the build options (the CLI leaves them out) and
 * without the plugin class list it adds for Swift packages.
 */
function asCopied(config) {
  // The deletions below must not reach the caller's config, which is compared once per platform
  // and read again afterwards. structuredClone throws on functions, so the configuration has to be
  // plain data.
  const copy = structuredClone(config);
  delete copy.packageClassList;
  delete copy.android?.buildOptions;
  delete copy.ios?.buildOptions;
  return copy;
}

/**
 * The text between the tags exactly as the file has it, with entities undecoded, or undefined when
 * no such string exists.
 */
function stringResource(xml, name) {
  return new RegExp(`<string name="${name}">([^<]*)</string>`).exec(xml)?.[1];
}

/**
 * The leading whitespace in the pattern makes it match a whole attribute name, not the tail of a
 * longer one. An empty element gives undefined, so a manifest without an application tag fails
 * each comparison made with it.
 */
function attribute(element, name) {
  return new RegExp(`\\s${name.replace(':', '\\:')}="([^"]*)"`).exec(element)?.[1];
}

/**
 * The differences between the configuration and the projects' files, as sentences; empty when they agree.
 * `files` holds the texts of the files (undefined for a missing one) and `info` the parsed Info.plist.
 */
export function compareNativeConfig(config, files) {
  const problems = [];
  const { appId, appName } = config;
  // Collects and carries on, so one run reports the problems together.
  const expect = (ok, text) => {
    if (!ok) problems.push(text);
  };

  // These settings are checked in the configuration itself, because a faithful copy of a wrong
  // setting would pass the comparison below.
  if (config.server?.androidScheme !== 'https')
    problems.push('capacitor.config.ts: server.androidScheme must be "https"');
  if (config.server?.cleartext) problems.push('capacitor.config.ts: server.cleartext must not be set');
  if (config.android?.allowMixedContent)
    problems.push('capacitor.config.ts: android.allowMixedContent must not be set');

  for (const [platform, text] of [
    ['android', files.androidConfigJson],
    ['ios', files.iosConfigJson],
  ]) {
    if (text === undefined) problems.push(`${platform}: capacitor.config.json is missing (cap sync did not run)`);
    else {
      // Both sides lose the same keys first, so neither build options in the TypeScript file nor a
      // class list in the copy counts as a difference.
      expect(
        sameJson(asCopied(JSON.parse(text)), asCopied(config)),
        `${platform}: capacitor.config.json differs from capacitor.config.ts`,
      );
    }
  }

  // Android
  const manifest = files.androidManifest ?? '';
  // A missing manifest is read as empty text, so this sentence is followed by those of the checks
  // that find nothing in it.
  expect(files.androidManifest !== undefined, 'android: AndroidManifest.xml is missing');
  const gradle = files.androidBuildGradle ?? '';
  expect(new RegExp(`applicationId "${appId}"`).test(gradle), `android: applicationId is not ${appId}`);
  expect(new RegExp(`namespace = "${appId}"`).test(gradle), `android: namespace is not ${appId}`);
  const strings = files.androidStrings ?? '';
  expect(stringResource(strings, 'app_name') === appName, `android: app_name is not ${appName}`);
  expect(stringResource(strings, 'package_name') === appId, `android: package_name is not ${appId}`);
  // Only the name is compared. The searched text stops after it, so an element that goes on with
  // android:maxSdkVersion matches too, but android:name must be the first attribute, as
  // androidManifest writes it.
  for (const [name] of ANDROID_PERMISSIONS) {
    expect(manifest.includes(`<uses-permission android:name="${name}"`), `android: permission ${name} is missing`);
  }
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  expect(attribute(application, 'android:usesCleartextTraffic') === 'false', 'android: cleartext traffic is not off');
  // Both halves are needed: the manifest has to point at the file, and the file has to equal the
  // generated text character for character, comment included.
  expect(
    attribute(application, 'android:networkSecurityConfig') === '@xml/network_security_config' &&
      files.androidNetworkSecurity === NETWORK_SECURITY_CONFIG,
    'android: the https-only network security config is missing or changed',
  );
  expect(attribute(application, 'android:allowBackup') === 'false', 'android: backups are not off');
  expect(
    manifest.includes(`<data android:scheme="${LINK_SCHEME}" android:host="${LINK_HOST}" />`),
    `android: no intent filter for ${LINK_SCHEME}://${LINK_HOST}`,
  );
  expect(
    (files.androidMainActivity ?? '').includes('registerPlugin(ClipboardPicturePlugin.class);') &&
      (files.androidClipboardPlugin ?? '').includes('@CapacitorPlugin(name = "ClipboardPicture")'),
    'android: the ClipboardPicture plugin is missing or not registered in MainActivity',
  );
  const smallIcon = config.plugins?.LocalNotifications?.smallIcon;
  // Asked only when the configuration names an icon. Drawables are listed without extension, as
  // Android resource names are.
  if (smallIcon) {
    expect(
      (files.androidDrawables ?? []).includes(smallIcon),
      `android: the notification icon ${smallIcon} is not among the drawables`,
    );
  }

  // iOS
  const info = files.info;
  // The checks after this one, the bundle id included, are skipped without a plist; the Android
  // problems found so far are still returned.
  if (!info) {
    problems.push('ios: Info.plist is missing');
    return problems;
  }
  expect(info.CFBundleDisplayName === appName, `ios: CFBundleDisplayName is not ${appName}`);
  const bundleIds = [...(files.iosProject ?? '').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
  // The project can name the id several times, and one deviating entry is enough to fail. The
  // length test is needed because `every` is true for an empty list.
  expect(
    bundleIds.length > 0 && bundleIds.every((id) => id === appId),
    `ios: PRODUCT_BUNDLE_IDENTIFIER is not ${appId}`,
  );
  // Tests presence, not wording: a text of ' ' trims to '' and counts as missing.
  for (const key of Object.keys(IOS_USAGE_TEXTS)) {
    expect(typeof info[key] === 'string' && info[key].trim() !== '', `ios: ${key} is missing`);
  }
  const ats = info.NSAppTransportSecurity ?? {};
  // A plist without this section passes, since the system's defaults then apply. An
  // NSExceptionDomains entry fails even when it is an empty object, because an object is truthy.
  expect(
    !ats.NSAllowsArbitraryLoads && !ats.NSAllowsArbitraryLoadsInWebContent && !ats.NSExceptionDomains,
    'ios: App Transport Security allows insecure loads',
  );
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes ?? []);
  expect(schemes.includes(LINK_SCHEME), `ios: the url scheme ${LINK_SCHEME} is not registered`);
  return problems;
}

/**
 * Undefined marks a missing file, which compareNativeConfig tells apart from an empty one.
 */
function readIf(path) {
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

/** The texts compareNativeConfig reads, from the projects on disk. */
export function readNativeFiles(appId, appDir = APP_DIR) {
  const main = join(appDir, 'android', 'app', 'src', 'main');
  const res = join(main, 'res');
  // Collects names over the folders that start with drawable, such as drawable and drawable-hdpi:
  // ic_stat_notify.png becomes ic_stat_notify. A name may occur once per folder, which does not
  // matter to a lookup with includes.
  const drawables = existsSync(res)
    ? readdirSync(res)
        .filter((dir) => dir.startsWith('drawable'))
        .flatMap((dir) => readdirSync(join(res, dir)).map((file) => file.replace(/\.(png|xml)$/, '')))
    : [];
  const infoText = readIf(join(appDir, 'ios', 'App', 'App', 'Info.plist'));
  // plist is looked up from the CLI's package because it is a dependency of the CLI, so it is
  // found even when it is installed beneath it.
  const plist = createRequire(requireFromApp.resolve('@capacitor/cli/package.json'))('plist');
  return {
    androidConfigJson: readIf(join(main, 'assets', 'capacitor.config.json')),
    iosConfigJson: readIf(join(appDir, 'ios', 'App', 'App', 'capacitor.config.json')),
    androidManifest: readIf(join(main, 'AndroidManifest.xml')),
    androidBuildGradle: readIf(join(appDir, 'android', 'app', 'build.gradle')),
    androidStrings: readIf(join(res, 'values', 'strings.xml')),
    androidNetworkSecurity: readIf(join(res, 'xml', 'network_security_config.xml')),
    androidDrawables: drawables,
    androidMainActivity: readIf(join(main, 'java', ...appId.split('.'), 'MainActivity.java')),
    androidClipboardPlugin: readIf(join(main, 'java', ...appId.split('.'), 'ClipboardPicturePlugin.java')),
    iosProject: readIf(join(appDir, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj')),
    info: infoText === undefined ? undefined : plist.parse(infoText),
  };
}

/** What `cap sync` writes that is not kept with the projects (their .gitignore files name these). */
const GENERATED = [
  /(^|\/)(build|\.gradle|Pods|DerivedData|xcuserdata|output)\//,
  /^android\/app\/src\/main\/assets\/(public\/|capacitor\.(config|plugins)\.json$)/,
  /^android\/app\/src\/main\/res\/xml\/config\.xml$/,
  /^android\/capacitor-cordova-android-plugins\//,
  /^android\/local\.properties$/,
  /^ios\/App\/App\/(public\/|capacitor\.config\.json$|config\.xml$)/,
  /^ios\/capacitor-cordova-ios-plugins\//,
];

/** A fingerprint of every kept file of the native projects, by path. */
export function fingerprintProjects(appDir = APP_DIR) {
  const prints = new Map();
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      // Forward slashes on every system, since the GENERATED patterns are written with them.
      const key = relative(appDir, path).split('\\').join('/');
      if (statSync(path).isDirectory()) {
        // The added slash lets a folder match patterns that end in one: android/app/build becomes
        // android/app/build/ and is skipped whole, without being read.
        if (!GENERATED.some((pattern) => pattern.test(`${key}/`))) walk(path);
      } else if (!GENERATED.some((pattern) => pattern.test(key))) {
        // Hashes the raw bytes, so pictures work like text and a changed line ending counts as a
        // change.
        prints.set(key, createHash('sha256').update(readFileSync(path)).digest('hex'));
      }
    }
  };
  for (const platform of ['android', 'ios']) if (existsSync(join(appDir, platform))) walk(join(appDir, platform));
  return prints;
}

/** The kept files that differ between two fingerprints. */
export function changedFiles(before, after) {
  // The union of both sides brings in added and deleted files: their hash is undefined on one side
  // and so differs from the other.
  const paths = new Set([...before.keys(), ...after.keys()]);
  return [...paths].filter((path) => before.get(path) !== after.get(path)).sort();
}
