package org.volen.mobile;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * Asks for the notification permission that Android 13 and later need before the tracking
 * notification ("Sending your location to VOLEN") can be shown. The background geolocation
 * plugin posts that notification but never asks for the permission, and an app that targets
 * Android 13 or later is not asked on its behalf. The web layer calls requestPermissions() on
 * Android when the member presses Start; the answer does not change whether tracking runs.
 */
@CapacitorPlugin(
    name = "NotificationPermission",
    permissions = { @Permission(alias = "notifications", strings = { Manifest.permission.POST_NOTIFICATIONS }) }
)
public class NotificationPermissionPlugin extends Plugin {

    // Before Android 13 notifications need no permission, and a request for the then unknown
    // permission would come back denied, so both calls answer "granted" there.
    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
            JSObject result = new JSObject();
            result.put("notifications", "granted");
            call.resolve(result);
            return;
        }
        super.checkPermissions(call);
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
            checkPermissions(call);
            return;
        }
        super.requestPermissions(call);
    }
}
