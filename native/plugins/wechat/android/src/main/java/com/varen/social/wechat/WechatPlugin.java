package com.varen.social.wechat;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.constants.ConstantsAPI;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX;
import com.tencent.mm.opensdk.modelmsg.WXMediaMessage;
import com.tencent.mm.opensdk.modelmsg.WXWebpageObject;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;

/** WeChat's OpenSDK: its answers come back through WechatEntryActivity, one call at a time. */
@CapacitorPlugin(name = "Wechat")
public class WechatPlugin extends Plugin {

    private static WechatPlugin instance;
    private IWXAPI api;
    private String pendingCallId;

    @Override
    public void load() {
        String appId = getConfig().getString("appId", "");
        api = WXAPIFactory.createWXAPI(getContext(), appId, true);
        api.registerApp(appId);
        instance = this;
    }

    static IWXAPI api() {
        return instance == null ? null : instance.api;
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("value", api.isWXAppInstalled());
        call.resolve(answer);
    }

    @PluginMethod
    public void login(PluginCall call) {
        SendAuth.Req req = new SendAuth.Req();
        req.scope = "snsapi_userinfo";
        req.state = call.getString("state", "");
        send(call, req);
    }

    @PluginMethod
    public void share(PluginCall call) {
        WXWebpageObject page = new WXWebpageObject();
        page.webpageUrl = call.getString("url", "");
        WXMediaMessage message = new WXMediaMessage(page);
        message.title = call.getString("title", "");
        message.description = call.getString("description", "");
        String thumb = call.getString("thumbBase64");
        if (thumb != null) message.thumbData = Base64.decode(thumb, Base64.DEFAULT);
        SendMessageToWX.Req req = new SendMessageToWX.Req();
        req.transaction = "share" + System.currentTimeMillis();
        req.message = message;
        boolean moments = "timeline".equals(call.getString("scene"));
        req.scene = moments ? SendMessageToWX.Req.WXSceneTimeline : SendMessageToWX.Req.WXSceneSession;
        send(call, req);
    }

    private void send(PluginCall call, com.tencent.mm.opensdk.modelbase.BaseReq req) {
        if (pendingCallId != null) {
            call.reject("another WeChat request is open", "error");
            return;
        }
        call.setKeepAlive(true);
        getBridge().saveCall(call);
        pendingCallId = call.getCallbackId();
        if (!api.sendReq(req)) finish(null, "error", "WeChat did not take the request");
    }

    /** WeChat's answer to the open call, from the entry activity. */
    static void answer(BaseResp resp) {
        if (instance == null) return;
        if (resp.errCode == BaseResp.ErrCode.ERR_USER_CANCEL || resp.errCode == BaseResp.ErrCode.ERR_AUTH_DENIED) {
            instance.finish(null, "cancel", "cancelled");
        } else if (resp.errCode != BaseResp.ErrCode.ERR_OK) {
            instance.finish(null, "error", resp.errStr == null ? "WeChat error " + resp.errCode : resp.errStr);
        } else if (resp.getType() == ConstantsAPI.COMMAND_SENDAUTH) {
            JSObject answer = new JSObject();
            answer.put("code", ((SendAuth.Resp) resp).code);
            instance.finish(answer, null, null);
        } else {
            instance.finish(new JSObject(), null, null);
        }
    }

    private void finish(JSObject answer, String code, String message) {
        PluginCall call = pendingCallId == null ? null : getBridge().getSavedCall(pendingCallId);
        pendingCallId = null;
        if (call == null) return;
        if (answer != null) call.resolve(answer);
        else call.reject(message, code);
        getBridge().releaseCall(call);
    }
}
