package com.korrivenzorvane.app;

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
