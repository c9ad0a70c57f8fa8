package by.mirvola.driver;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.media.AudioAttributes;
import android.os.Build;
import android.provider.Settings;
import android.util.Log;

/** The app's one notification channel, "mirvola_pushed_channel": every notification, pushed or local, goes to it. */
final class PushChannel {

    private static final String TAG = "MirVola";

    private PushChannel() {}

    /** Creates the channel unless it exists: an existing channel keeps its settings, which the driver may have changed. */
    static void ensure(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        try {
            NotificationManager manager = context.getSystemService(NotificationManager.class);
            if (manager == null) return;
            String id = context.getString(R.string.push_channel_id);
            if (manager.getNotificationChannel(id) != null) return;

            NotificationChannel channel = new NotificationChannel(
                id,
                context.getString(R.string.push_channel_name),
                NotificationManager.IMPORTANCE_MAX
            );
            channel.setDescription(context.getString(R.string.push_channel_description));
            channel.setShowBadge(true);
            channel.enableVibration(true);
            channel.enableLights(false);
            AudioAttributes audio = new AudioAttributes.Builder()
                .setUsage(AudioAttributes.USAGE_NOTIFICATION)
                .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
                .build();
            channel.setSound(Settings.System.DEFAULT_NOTIFICATION_URI, audio);
            manager.createNotificationChannel(channel);
        } catch (RuntimeException e) {
            // Without the channel the app still starts; the page's own set-up tries again.
            Log.w(TAG, "Notification channel not created", e);
        }
    }
}
