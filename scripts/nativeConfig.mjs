// What the native projects carry beyond what `cap add` writes: permissions with their usage texts, the
// https-only network rules, the app's link scheme and backups off. Applied after every `cap add` / `cap sync`
// (`npm run native:sync` does it); every edit is idempotent, so a project generated afresh ends up the same.
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');

/** The scheme of the app's links: korrivenzorvane://pages/mine/minePage opens that page. */
export const LINK_SCHEME = 'korrivenzorvane';
export const LINK_HOST = 'pages';

/** Android permissions by name, with the attributes each needs. */
export const ANDROID_PERMISSIONS = [
  ['android.permission.INTERNET'],
  ['android.permission.ACCESS_NETWORK_STATE'],
  // Report photos and the watch's IMEI code.
  ['android.permission.CAMERA'],
  // Pictures from the album (Android 13 and later, and the storage permission before it).
  ['android.permission.READ_MEDIA_IMAGES'],
  ['android.permission.READ_EXTERNAL_STORAGE', { 'android:maxSdkVersion': '32' }],
  // The centre of a geofence, while the app is in use.
  ['android.permission.ACCESS_COARSE_LOCATION'],
  ['android.permission.ACCESS_FINE_LOCATION'],
  // Medication reminders, on time, also after a restart of the phone.
  ['android.permission.POST_NOTIFICATIONS'],
  ['android.permission.SCHEDULE_EXACT_ALARM'],
  ['android.permission.RECEIVE_BOOT_COMPLETED'],
  // Installing a downloaded update.
  ['android.permission.REQUEST_INSTALL_PACKAGES'],
];

/** Hardware the app uses but does not need: phones without it may still install the app. */
const ANDROID_OPTIONAL_FEATURES = ['android.hardware.camera', 'android.hardware.location.gps'];

export const NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<!-- HTTPS only: no cleartext to any host, certificates of the system's trust store. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
</network-security-config>
`;

/** The usage texts iOS shows when it asks for a permission. */
export const IOS_USAGE_TEXTS = {
  NSCameraUsageDescription: '用于拍摄报告和扫描手表IMEI码',
  NSPhotoLibraryUsageDescription: '用于从相册选择报告、饮食等图片',
  NSPhotoLibraryAddUsageDescription: '用于将存证证书等图片保存到相册',
  NSLocationWhenInUseUsageDescription: '用于在设置地理围栏时获取您当前的位置',
};

function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Sets attributes on the first opening tag `<tag` of the xml, replacing values already there. */
function setAttributes(xml, tag, attributes) {
  const open = new RegExp(`<${tag}\\b[^>]*>`);
  const match = open.exec(xml);
  if (!match) throw new Error(`no <${tag}> element`);
  let element = match[0];
  for (const [name, value] of Object.entries(attributes)) {
    const existing = new RegExp(`\\s${escapeRegExp(name)}="[^"]*"`);
    if (existing.test(element)) element = element.replace(existing, ` ${name}="${value}"`);
    else element = element.replace(`<${tag}`, `<${tag}\n        ${name}="${value}"`);
  }
  return xml.slice(0, match.index) + element + xml.slice(match.index + match[0].length);
}

/** Inserts the text at the start of the line holding the last `closing`. */
function insertBefore(xml, closing, text) {
  const found = xml.lastIndexOf(closing);
  if (found < 0) throw new Error(`no ${closing}`);
  const at = xml.lastIndexOf('\n', found) + 1;
  return xml.slice(0, at) + text + xml.slice(at);
}

const LINK_FILTER = `            <!-- The app's links: ${LINK_SCHEME}://${LINK_HOST}/... opens that page. -->
            <intent-filter>
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="${LINK_SCHEME}" android:host="${LINK_HOST}" />
            </intent-filter>
`;

/** The AndroidManifest.xml with the app's permissions, network rules and link filter. */
export function androidManifest(xml) {
  let next = xml;
  for (const [name, attributes = {}] of ANDROID_PERMISSIONS) {
    const line = new RegExp(`<uses-permission\\b[^>]*android:name="${escapeRegExp(name)}"[^>]*/>`);
    const extra = Object.entries(attributes)
      .map(([key, value]) => ` ${key}="${value}"`)
      .join('');
    const element = `<uses-permission android:name="${name}"${extra} />`;
    next = line.test(next) ? next.replace(line, element) : insertBefore(next, '</manifest>', `    ${element}\n`);
  }
  for (const name of ANDROID_OPTIONAL_FEATURES) {
    if (next.includes(`<uses-feature android:name="${name}"`)) continue;
    next = insertBefore(next, '</manifest>', `    <uses-feature android:name="${name}" android:required="false" />\n`);
  }
  next = setAttributes(next, 'application', {
    // The Keystore key of the secure storage does not travel with a backup: a restored copy cannot be read.
    'android:allowBackup': 'false',
    'android:usesCleartextTraffic': 'false',
    'android:networkSecurityConfig': '@xml/network_security_config',
  });
  if (!next.includes(`android:scheme="${LINK_SCHEME}"`)) next = insertBefore(next, '</activity>', LINK_FILTER);
  return next;
}

/** strings.xml with the link scheme as the app's custom url scheme. */
export function androidStrings(xml) {
  return xml.replace(
    /<string name="custom_url_scheme">[^<]*<\/string>/,
    `<string name="custom_url_scheme">${LINK_SCHEME}</string>`,
  );
}

function plistLibrary() {
  // The Capacitor CLI's own plist reader and writer.
  const fromCli = createRequire(createRequire(join(APP_DIR, 'package.json')).resolve('@capacitor/cli/package.json'));
  return fromCli('plist');
}

/** The Info.plist entries the app sets, over what the template has. */
export function iosInfoEntries(appName) {
  return {
    CFBundleDevelopmentRegion: 'zh-Hans',
    CFBundleDisplayName: appName,
    ...IOS_USAGE_TEXTS,
    // No exceptions: every connection is HTTPS with App Transport Security's defaults.
    NSAppTransportSecurity: { NSAllowsArbitraryLoads: false },
    CFBundleURLTypes: [{ CFBundleURLName: 'com.korrivenzorvane.app.links', CFBundleURLSchemes: [LINK_SCHEME] }],
  };
}

export function iosInfoPlist(xml, appName, plist = plistLibrary()) {
  const info = plist.parse(xml);
  return plist.build({ ...info, ...iosInfoEntries(appName) }, { indent: '\t' }) + '\n';
}

/** The app's own Android plugin: a picture on the clipboard, by the content address of a cache file. */
export function clipboardPicturePlugin(appId) {
  return `package ${appId};

import android.content.ClipData;
import android.content.ClipboardManager;
import android.content.Context;
import android.net.Uri;
import android.util.Base64;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;

/**
 * Puts a PNG or JPEG picture on the system clipboard. Capacitor's Clipboard plugin writes text only, so the
 * picture goes to a cache file that the clipboard names by its FileProvider address (cache-path in
 * res/xml/file_paths.xml); the app that pastes it is granted read access by the system.
 */
@CapacitorPlugin(name = "ClipboardPicture")
public class ClipboardPicturePlugin extends Plugin {

    @PluginMethod
    public void writeImage(PluginCall call) {
        String data = call.getString("base64");
        String mimeType = call.getString("mimeType", "image/png");
        if (data == null || data.isEmpty()) {
            call.reject("没有图片数据", "EMPTY");
            return;
        }
        if (!"image/png".equals(mimeType) && !"image/jpeg".equals(mimeType)) {
            call.reject("不支持的图片格式", "TYPE");
            return;
        }
        byte[] bytes;
        try {
            bytes = Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException exception) {
            call.reject("图片数据无效", "DECODE", exception);
            return;
        }
        Context context = getContext();
        File folder = new File(context.getCacheDir(), "clipboard");
        File file = new File(folder, "image/png".equals(mimeType) ? "picture.png" : "picture.jpg");
        if (!folder.isDirectory() && !folder.mkdirs()) {
            call.reject("无法写入缓存", "WRITE");
            return;
        }
        try (FileOutputStream out = new FileOutputStream(file)) {
            out.write(bytes);
        } catch (IOException exception) {
            call.reject("无法写入缓存", "WRITE", exception);
            return;
        }
        ClipboardManager clipboard = (ClipboardManager) context.getSystemService(Context.CLIPBOARD_SERVICE);
        if (clipboard == null) {
            call.reject("无法访问剪贴板", "CLIPBOARD");
            return;
        }
        try {
            Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
            clipboard.setPrimaryClip(ClipData.newUri(context.getContentResolver(), "picture", uri));
        } catch (RuntimeException exception) {
            call.reject("无法访问剪贴板", "CLIPBOARD", exception);
            return;
        }
        call.resolve();
    }
}
`;
}

/** The main activity with the app's own plugins registered before the bridge starts. */
export function mainActivity(appId) {
  return `package ${appId};

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(ClipboardPicturePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
`;
}

function write(path, text) {
  mkdirSync(dirname(path), { recursive: true });
  if (existsSync(path) && readFileSync(path, 'utf8') === text) return false;
  writeFileSync(path, text);
  return true;
}

function update(path, change) {
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(path, after);
  return after !== before;
}

/** Where the app's Java sources live: the app id as a package. */
export function javaDir(appId) {
  return join(APP_DIR, 'android', 'app', 'src', 'main', 'java', ...appId.split('.'));
}

/** Applies every edit to the projects that exist; answers the files it changed. */
export function applyNativeConfig({ appId = 'com.korrivenzorvane.app', appName = 'KorrivenZorvane' } = {}) {
  const changed = [];
  const android = join(APP_DIR, 'android', 'app', 'src', 'main');
  if (existsSync(android)) {
    if (update(join(android, 'AndroidManifest.xml'), androidManifest)) changed.push('AndroidManifest.xml');
    if (update(join(android, 'res', 'values', 'strings.xml'), androidStrings)) changed.push('strings.xml');
    const security = join(android, 'res', 'xml', 'network_security_config.xml');
    if (write(security, NETWORK_SECURITY_CONFIG)) changed.push('network_security_config.xml');
    if (write(join(javaDir(appId), 'MainActivity.java'), mainActivity(appId))) changed.push('MainActivity.java');
    const plugin = join(javaDir(appId), 'ClipboardPicturePlugin.java');
    if (write(plugin, clipboardPicturePlugin(appId))) changed.push('ClipboardPicturePlugin.java');
  }
  const info = join(APP_DIR, 'ios', 'App', 'App', 'Info.plist');
  if (existsSync(info) && update(info, (xml) => iosInfoPlist(xml, appName))) changed.push('Info.plist');
  return changed;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const changed = applyNativeConfig();
  console.log(
    changed.length ? `native configuration written: ${changed.join(', ')}` : 'native configuration up to date',
  );
}
