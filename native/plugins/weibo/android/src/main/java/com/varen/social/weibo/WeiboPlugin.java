package com.varen.social.weibo;

import android.content.Intent;
import android.graphics.BitmapFactory;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.sina.weibo.sdk.api.ImageObject;
import com.sina.weibo.sdk.api.TextObject;
import com.sina.weibo.sdk.api.WeiboMultiMessage;
import com.sina.weibo.sdk.auth.AuthInfo;
import com.sina.weibo.sdk.auth.Oauth2AccessToken;
import com.sina.weibo.sdk.auth.WbAuthListener;
import com.sina.weibo.sdk.common.UiError;
import com.sina.weibo.sdk.openapi.IWBAPI;
import com.sina.weibo.sdk.openapi.WBAPIFactory;
import com.sina.weibo.sdk.share.WbShareCallback;

/** The Sina Weibo SDK: login gives the access token and uid, share posts a text with a link. */
@CapacitorPlugin(name = "Weibo")
public class WeiboPlugin extends Plugin {

    private IWBAPI api;
    private PluginCall pending;

    @Override
    public void load() {
        String appKey = getConfig().getString("appKey", "");
        String redirect = getConfig().getString("redirectUrl", "https://api.weibo.com/oauth2/default.html");
        api = WBAPIFactory.createWBAPI(getActivity());
        api.registerApp(getContext(), new AuthInfo(getContext(), appKey, redirect, ""));
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("value", api.isWBAppInstalled());
        call.resolve(answer);
    }

    @PluginMethod
    public void login(PluginCall call) {
        pending = call;
        api.authorize(getActivity(), new WbAuthListener() {
            @Override
            public void onComplete(Oauth2AccessToken token) {
                PluginCall open = take();
                if (open == null) return;
                JSObject answer = new JSObject();
                answer.put("accessToken", token.getAccessToken());
                answer.put("uid", token.getUid());
                open.resolve(answer);
            }

            @Override
            public void onError(UiError error) {
                PluginCall open = take();
                if (open != null) open.reject(error.errorMessage, "error");
            }

            @Override
            public void onCancel() {
                PluginCall open = take();
                if (open != null) open.reject("cancelled", "cancel");
            }
        });
    }

    @PluginMethod
    public void share(PluginCall call) {
        TextObject text = new TextObject();
        String url = call.getString("url", "");
        text.text = call.getString("text", "") + (url.isEmpty() ? "" : " " + url);
        WeiboMultiMessage message = new WeiboMultiMessage();
        message.textObject = text;
        String image = call.getString("imageBase64");
        if (image != null) {
            byte[] bytes = Base64.decode(image, Base64.DEFAULT);
            ImageObject picture = new ImageObject();
            picture.setImageData(BitmapFactory.decodeByteArray(bytes, 0, bytes.length));
            message.imageObject = picture;
        }
        pending = call;
        api.shareMessage(getActivity(), message, false);
    }

    @Override
    protected void handleOnActivityResult(int requestCode, int resultCode, Intent data) {
        super.handleOnActivityResult(requestCode, resultCode, data);
        api.authorizeCallback(getActivity(), requestCode, resultCode, data);
        api.doResultIntent(data, new WbShareCallback() {
            @Override
            public void onComplete() {
                PluginCall open = take();
                if (open != null) open.resolve();
            }

            @Override
            public void onError(UiError error) {
                PluginCall open = take();
                if (open != null) open.reject(error.errorMessage, "error");
            }

            @Override
            public void onCancel() {
                PluginCall open = take();
                if (open != null) open.reject("cancelled", "cancel");
            }
        });
    }

    private PluginCall take() {
        PluginCall call = pending;
        pending = null;
        return call;
    }
}
