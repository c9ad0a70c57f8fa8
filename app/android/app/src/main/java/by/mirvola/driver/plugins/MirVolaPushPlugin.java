package by.mirvola.driver.plugins;

import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Whether this build has a push service. @capacitor/push-notifications cannot be asked: without Firebase its
 * register() fails inside FirebaseMessaging.getInstance(), outside any answer to the page.
 */
@CapacitorPlugin(name = "MirVolaPush")
public class MirVolaPushPlugin extends Plugin {

    /** Answers { configured: boolean }. */
    @PluginMethod
    public void isConfigured(PluginCall call) {
        JSObject result = new JSObject();
        result.put("configured", hasFirebaseOptions(getContext()));
        call.resolve(result);
    }

    /**
     * The google-services Gradle plugin turns google-services.json into string resources; Firebase initialises its
     * default app at process start from "google_app_id" among them, and without it there is no app at all. So the
     * resource being there and non-empty is exactly "Firebase has an initialised app" (FirebaseApp.getApps), without
     * compiling against Firebase here.
     */
    static boolean hasFirebaseOptions(Context context) {
        int id = context.getResources().getIdentifier("google_app_id", "string", context.getPackageName());
        return id != 0 && !context.getString(id).trim().isEmpty();
    }
}
