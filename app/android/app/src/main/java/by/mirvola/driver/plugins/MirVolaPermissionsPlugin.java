package by.mirvola.driver.plugins;

import android.Manifest;
import android.app.AppOpsManager;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.os.PowerManager;
import android.os.Process;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * What background tracking needs beyond @capacitor/geolocation: the background location permission and two special
 * access rights (display over other apps, exemption from battery optimisation), which are settings pages rather than
 * runtime permissions, the app's page in the system settings and the page where a fingerprint is added.
 *
 * Answers, as app/src/platform/native/mirvola-plugins.ts declares them:
 * background location { status: "granted" | "denied" | "prompt" | "prompt-with-rationale" } (Capacitor's states:
 * "denied" = asked before and Android will not ask again); the special rights { granted: boolean }.
 * A request opens the system's prompt or page and answers once the driver is back, with the state then; a page this
 * phone does not have answers the current state at once instead of failing.
 */
@CapacitorPlugin(
    name = "MirVolaPermissions",
    permissions = {
        @Permission(alias = MirVolaPermissionsPlugin.BACKGROUND_LOCATION, strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION })
    }
)
public class MirVolaPermissionsPlugin extends Plugin {

    static final String BACKGROUND_LOCATION = "backgroundLocation";

    @PluginMethod
    public void checkBackgroundLocation(PluginCall call) {
        call.resolve(status(backgroundLocationState()));
    }

    @PluginMethod
    public void requestBackgroundLocation(PluginCall call) {
        PermissionState state = backgroundLocationState();
        // Below Android 10 background access comes with the location permission and cannot be asked for alone.
        // Without the location permission Android refuses the request unseen, and Capacitor would then remember
        // it as "never ask again": the location permission has to come first.
        if (state == PermissionState.GRANTED || Build.VERSION.SDK_INT < Build.VERSION_CODES.Q || !hasForegroundLocation()) {
            call.resolve(status(state));
            return;
        }
        requestPermissionForAlias(BACKGROUND_LOCATION, call, "backgroundLocationResult");
    }

    @PermissionCallback
    private void backgroundLocationResult(PluginCall call) {
        call.resolve(status(backgroundLocationState()));
    }

    @PluginMethod
    public void checkOverlay(PluginCall call) {
        call.resolve(granted(canDrawOverlays()));
    }

    @PluginMethod
    public void requestOverlay(PluginCall call) {
        if (canDrawOverlays()) {
            call.resolve(granted(true));
            return;
        }
        Intent page = new Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, packageUri());
        if (!openForResult(call, page, "overlayResult")) answer(call, granted(canDrawOverlays()));
    }

    @ActivityCallback
    private void overlayResult(PluginCall call, ActivityResult result) {
        if (call != null) answer(call, granted(canDrawOverlays()));
    }

    @PluginMethod
    public void checkBatteryOptimization(PluginCall call) {
        call.resolve(granted(isIgnoringBatteryOptimizations()));
    }

    @PluginMethod
    public void requestBatteryOptimizationExemption(PluginCall call) {
        if (isIgnoringBatteryOptimizations()) {
            call.resolve(granted(true));
            return;
        }
        // The system's yes/no dialog for this app; some phones lack it and only have the list of all apps.
        Intent ask = new Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, packageUri());
        Intent list = new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
        if (!openForResult(call, ask, "batteryOptimizationResult") && !openForResult(call, list, "batteryOptimizationResult")) {
            answer(call, granted(isIgnoringBatteryOptimizations()));
        }
    }

    @ActivityCallback
    private void batteryOptimizationResult(PluginCall call, ActivityResult result) {
        if (call != null) answer(call, granted(isIgnoringBatteryOptimizations()));
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, packageUri());
        intent.addCategory(Intent.CATEGORY_DEFAULT);
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("The app's page in the system settings cannot be opened", "UNAVAILABLE", e);
        }
    }

    /** Where a fingerprint is added: the enrolment page where the phone has one, else the security page. */
    @PluginMethod
    public void openSecuritySettings(PluginCall call) {
        String[] pages = Build.VERSION.SDK_INT >= Build.VERSION_CODES.R
            ? new String[] { Settings.ACTION_BIOMETRIC_ENROLL, Settings.ACTION_SECURITY_SETTINGS, Settings.ACTION_SETTINGS }
            : new String[] { Settings.ACTION_SECURITY_SETTINGS, Settings.ACTION_SETTINGS };
        for (String page : pages) {
            try {
                getActivity().startActivity(new Intent(page));
                call.resolve();
                return;
            } catch (ActivityNotFoundException e) {
                Logger.warn(getLogTag(), "No system page for " + page + ": " + e.getMessage());
            }
        }
        call.reject("The phone's security settings cannot be opened", "UNAVAILABLE");
    }

    private PermissionState backgroundLocationState() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            return hasForegroundLocation() ? PermissionState.GRANTED : PermissionState.PROMPT;
        }
        PermissionState state = getPermissionState(BACKGROUND_LOCATION);
        return state == null ? PermissionState.PROMPT : state;
    }

    private boolean hasForegroundLocation() {
        Context context = getContext();
        return (
            ContextCompat.checkSelfPermission(context, Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED ||
            ContextCompat.checkSelfPermission(context, Manifest.permission.ACCESS_COARSE_LOCATION) == PackageManager.PERMISSION_GRANTED
        );
    }

    private boolean canDrawOverlays() {
        Context context = getContext();
        if (Settings.canDrawOverlays(context)) return true;
        // Android 8.0 and 8.1 report the grant late, right after the driver returns from the page; the app op is
        // already set by then.
        if (Build.VERSION.SDK_INT == Build.VERSION_CODES.O || Build.VERSION.SDK_INT == Build.VERSION_CODES.O_MR1) {
            AppOpsManager ops = (AppOpsManager) context.getSystemService(Context.APP_OPS_SERVICE);
            return (
                ops != null &&
                ops.checkOpNoThrow(AppOpsManager.OPSTR_SYSTEM_ALERT_WINDOW, Process.myUid(), context.getPackageName()) ==
                AppOpsManager.MODE_ALLOWED
            );
        }
        return false;
    }

    private boolean isIgnoringBatteryOptimizations() {
        Context context = getContext();
        PowerManager power = (PowerManager) context.getSystemService(Context.POWER_SERVICE);
        return power != null && power.isIgnoringBatteryOptimizations(context.getPackageName());
    }

    private Uri packageUri() {
        return Uri.fromParts("package", getContext().getPackageName(), null);
    }

    /**
     * Opens a system page; callbackName answers the call when the driver is back. False when this phone has no
     * such page: the call is then still unanswered.
     */
    private boolean openForResult(PluginCall call, Intent intent, String callbackName) {
        try {
            startActivityForResult(call, intent, callbackName);
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            Logger.warn(getLogTag(), "No system page for " + intent.getAction() + ": " + e.getMessage());
            getBridge().releaseCall(call);
            return false;
        }
    }

    /** startActivityForResult kept the call for the page's result; once answered it is let go. */
    private void answer(PluginCall call, JSObject result) {
        getBridge().releaseCall(call);
        call.resolve(result);
    }

    private static JSObject status(PermissionState state) {
        JSObject result = new JSObject();
        result.put("status", state.toString());
        return result;
    }

    private static JSObject granted(boolean granted) {
        JSObject result = new JSObject();
        result.put("granted", granted);
        return result;
    }
}
