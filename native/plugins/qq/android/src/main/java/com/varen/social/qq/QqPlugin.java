package com.varen.social.qq;

import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.connect.common.Constants;
import com.tencent.connect.share.QQShare;
import com.tencent.tauth.IUiListener;
import com.tencent.tauth.Tencent;
import com.tencent.tauth.UiError;
import org.json.JSONObject;

/** Tencent's open SDK for QQ: login gives the access token and open id, share goes to a QQ friend. */
@CapacitorPlugin(name = "Qq")
public class QqPlugin extends Plugin {

    private Tencent tencent;
    private PluginCall pending;

    @Override
    public void load() {
        Tencent.setIsPermissionGranted(true);
        String appId = getConfig().getString("appId", "");
        tencent = Tencent.createInstance(appId, getContext(), getContext().getPackageName() + ".fileprovider");
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("value", tencent.isQQInstalled(getContext()));
        call.resolve(answer);
    }

    @PluginMethod
    public void login(PluginCall call) {
        pending = call;
        tencent.login(getActivity(), "get_user_info", listener(true));
    }

    @PluginMethod
    public void share(PluginCall call) {
        Bundle params = new Bundle();
        params.putInt(QQShare.SHARE_TO_QQ_KEY_TYPE, QQShare.SHARE_TO_QQ_TYPE_DEFAULT);
        params.putString(QQShare.SHARE_TO_QQ_TITLE, call.getString("title", ""));
        params.putString(QQShare.SHARE_TO_QQ_SUMMARY, call.getString("summary", ""));
        params.putString(QQShare.SHARE_TO_QQ_TARGET_URL, call.getString("url", ""));
        String image = call.getString("imageUrl");
        if (image != null) params.putString(QQShare.SHARE_TO_QQ_IMAGE_URL, image);
        pending = call;
        tencent.shareToQQ(getActivity(), params, listener(false));
    }

    @Override
    protected void handleOnActivityResult(int requestCode, int resultCode, Intent data) {
        super.handleOnActivityResult(requestCode, resultCode, data);
        if (requestCode == Constants.REQUEST_LOGIN || requestCode == Constants.REQUEST_QQ_SHARE) {
            Tencent.onActivityResultData(requestCode, resultCode, data, null);
        }
    }

    private IUiListener listener(boolean login) {
        return new IUiListener() {
            @Override
            public void onComplete(Object response) {
                PluginCall call = take();
                if (call == null) return;
                if (!login) {
                    call.resolve();
                    return;
                }
                JSONObject body = response instanceof JSONObject ? (JSONObject) response : new JSONObject();
                String token = body.optString("access_token", "");
                String openid = body.optString("openid", "");
                if (token.isEmpty() || openid.isEmpty()) {
                    call.reject("QQ answered no token", "error");
                    return;
                }
                JSObject answer = new JSObject();
                answer.put("accessToken", token);
                answer.put("openid", openid);
                call.resolve(answer);
            }

            @Override
            public void onError(UiError error) {
                PluginCall call = take();
                if (call != null) call.reject(error.errorMessage, "error");
            }

            @Override
            public void onCancel() {
                PluginCall call = take();
                if (call != null) call.reject("cancelled", "cancel");
            }

            @Override
            public void onWarning(int code) {}
        };
    }

    private PluginCall take() {
        PluginCall call = pending;
        pending = null;
        return call;
    }
}
