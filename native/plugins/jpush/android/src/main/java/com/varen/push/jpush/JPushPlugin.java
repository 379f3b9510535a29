package com.varen.push.jpush;

import android.Manifest;
import android.content.Context;
import android.os.Build;
import androidx.core.app.NotificationManagerCompat;
import cn.jiguang.api.utils.JCollectionAuth;
import cn.jpush.android.api.JPushInterface;
import cn.jpush.android.api.NotificationMessage;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * The push vendor's SDK for the page. The SDK reads the app key and channel from the manifest's
 * placeholders; what it reports comes through {@link JPushReceiver} as this plugin's events.
 */
@CapacitorPlugin(
    name = "JPush",
    permissions = { @Permission(strings = { Manifest.permission.POST_NOTIFICATIONS }, alias = JPushPlugin.RECEIVE) }
)
public class JPushPlugin extends Plugin {

    static final String RECEIVE = "receive";

    private static JPushPlugin instance;
    /** A tap that came before the bridge had loaded this plugin (a cold start by a tap). */
    private static JSObject pendingTap;

    @Override
    public void load() {
        JSObject tap;
        synchronized (JPushPlugin.class) {
            instance = this;
            tap = pendingTap;
            pendingTap = null;
        }
        if (tap != null) notifyListeners("notificationOpened", tap, true);
    }

    @Override
    protected void handleOnDestroy() {
        synchronized (JPushPlugin.class) {
            if (instance == this) instance = null;
        }
    }

    private Context app() {
        return getContext().getApplicationContext();
    }

    @PluginMethod
    public void start(PluginCall call) {
        // The app starts push only once its user may receive it: the SDK's collection consent first.
        JCollectionAuth.setAuth(app(), true);
        JPushInterface.init(app());
        call.resolve();
    }

    @PluginMethod
    public void stopPush(PluginCall call) {
        JPushInterface.stopPush(app());
        call.resolve();
    }

    @PluginMethod
    public void resumePush(PluginCall call) {
        JPushInterface.resumePush(app());
        call.resolve();
    }

    /**
     * The app went to the background: the SDK's usage statistics, which it takes from an activity's
     * onPause, so it gets the app's activity.
     */
    @PluginMethod
    public void pause(PluginCall call) {
        JPushInterface.onPause(getActivity());
        call.resolve();
    }

    /** The app came back to the front: the statistics' counterpart of {@link #pause}. */
    @PluginMethod
    public void resume(PluginCall call) {
        JPushInterface.onResume(getActivity());
        call.resolve();
    }

    @PluginMethod
    public void getRegistrationId(PluginCall call) {
        String id = JPushInterface.getRegistrationID(app());
        JSObject answer = new JSObject();
        answer.put("value", id == null ? "" : id);
        call.resolve(answer);
    }

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put(RECEIVE, permission());
        call.resolve(answer);
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU && getPermissionState(RECEIVE) != PermissionState.GRANTED) {
            requestPermissionForAlias(RECEIVE, call, "permissionAnswered");
        } else {
            checkPermissions(call);
        }
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        checkPermissions(call);
    }

    /** Before Android 13 there is no permission to ask: the user's switch in the system's settings. */
    private String permission() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
            return NotificationManagerCompat.from(getContext()).areNotificationsEnabled() ? "granted" : "denied";
        }
        return getPermissionState(RECEIVE).toString();
    }

    static JSObject message(NotificationMessage message) {
        JSObject data = new JSObject();
        data.put("title", message.notificationTitle == null ? "" : message.notificationTitle);
        data.put("content", message.notificationContent == null ? "" : message.notificationContent);
        // The extra fields stay the one JSON text the SDK gives; the page reads it.
        data.put("extras", message.notificationExtras == null ? "" : message.notificationExtras);
        data.put("msgId", message.msgId == null ? "" : message.msgId);
        return data;
    }

    static void registered(String registrationId) {
        JPushPlugin plugin = current();
        if (plugin == null || registrationId == null || registrationId.isEmpty()) return;
        JSObject data = new JSObject();
        data.put("value", registrationId);
        plugin.notifyListeners("registration", data);
    }

    static void arrived(NotificationMessage message) {
        JPushPlugin plugin = current();
        if (plugin != null) plugin.notifyListeners("notificationReceived", message(message));
    }

    /** A tapped notification: handed to the page, kept until it listens when the app is only starting. */
    static void opened(NotificationMessage message) {
        JSObject data = message(message);
        JPushPlugin plugin;
        synchronized (JPushPlugin.class) {
            plugin = instance;
            if (plugin == null) pendingTap = data;
        }
        if (plugin != null) plugin.notifyListeners("notificationOpened", data, true);
    }

    private static synchronized JPushPlugin current() {
        return instance;
    }
}
