package org.volen.mobile;

import android.Manifest;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the tracker screen what would stop or spoil tracking in the background: location
 * allowed only while the app is in use, and approximate location. It only reads permission
 * states; it never asks for a permission, so no prompt appears while tracking starts.
 */
@CapacitorPlugin(name = "TrackingHealth")
public class TrackingHealthPlugin extends Plugin {

    @PluginMethod
    public void checkLocationAccess(PluginCall call) {
        boolean fine = granted(Manifest.permission.ACCESS_FINE_LOCATION);
        boolean coarse = granted(Manifest.permission.ACCESS_COARSE_LOCATION);
        JSObject result = new JSObject();
        result.put("granted", fine || coarse);
        // Before Android 10 a location grant covers the background as well.
        result.put(
            "background",
            Build.VERSION.SDK_INT < Build.VERSION_CODES.Q
                ? fine || coarse
                : granted(Manifest.permission.ACCESS_BACKGROUND_LOCATION)
        );
        // From Android 12 on the member may grant approximate location only.
        result.put("precise", fine);
        call.resolve(result);
    }

    private boolean granted(String permission) {
        return ContextCompat.checkSelfPermission(getContext(), permission) == PackageManager.PERMISSION_GRANTED;
    }
}
