import Capacitor
import Foundation

/// WeChat's OpenSDK. WeChat answers through the app's URL scheme or its universal link, which the
/// shell passes on as notifications; one call is open at a time.
@objc(WechatPlugin)
public class WechatPlugin: CAPPlugin, CAPBridgedPlugin, WXApiDelegate {
    public let identifier = "WechatPlugin"
    public let jsName = "Wechat"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "login", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "share", returnType: CAPPluginReturnPromise),
    ]
    private var pending: CAPPluginCall?

    override public func load() {
        let appId = getConfig().getString("appId") ?? ""
        let link = getConfig().getString("universalLink") ?? ""
        WXApi.registerApp(appId, universalLink: link)
        let center = NotificationCenter.default
        center.addObserver(self, selector: #selector(openedUrl(_:)), name: .capacitorOpenURL, object: nil)
        center.addObserver(
            self, selector: #selector(openedActivity(_:)), name: .capacitorOpenUniversalLink, object: nil)
    }

    @objc func isInstalled(_ call: CAPPluginCall) {
        call.resolve(["value": WXApi.isWXAppInstalled()])
    }

    @objc func login(_ call: CAPPluginCall) {
        let req = SendAuthReq()
        req.scope = "snsapi_userinfo"
        req.state = call.getString("state") ?? ""
        send(call, req)
    }

    @objc func share(_ call: CAPPluginCall) {
        let page = WXWebpageObject()
        page.webpageUrl = call.getString("url") ?? ""
        let message = WXMediaMessage()
        message.title = call.getString("title") ?? ""
        message.description = call.getString("description") ?? ""
        if let thumb = call.getString("thumbBase64"), let data = Data(base64Encoded: thumb) {
            message.thumbData = data
        }
        message.mediaObject = page
        let req = SendMessageToWXReq()
        req.bText = false
        req.message = message
        req.scene = Int32(call.getString("scene") == "timeline" ? WXSceneTimeline.rawValue : WXSceneSession.rawValue)
        send(call, req)
    }

    private func send(_ call: CAPPluginCall, _ req: BaseReq) {
        if pending != nil {
            call.reject("another WeChat request is open", "error")
            return
        }
        pending = call
        DispatchQueue.main.async {
            WXApi.send(req) { sent in
                if !sent { self.finish(nil, "error", "WeChat did not take the request") }
            }
        }
    }

    @objc func openedUrl(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        WXApi.handleOpen(url, delegate: self)
    }

    @objc func openedActivity(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        let activity = NSUserActivity(activityType: NSUserActivityTypeBrowsingWeb)
        activity.webpageURL = url
        WXApi.handleOpenUniversalLink(activity, delegate: self)
    }

    public func onReq(_ req: BaseReq) {}

    public func onResp(_ resp: BaseResp) {
        if resp.errCode == WXErrCodeUserCancel.rawValue || resp.errCode == WXErrCodeAuthDeny.rawValue {
            finish(nil, "cancel", "cancelled")
        } else if resp.errCode != WXSuccess.rawValue {
            finish(nil, "error", resp.errStr.isEmpty ? "WeChat error \(resp.errCode)" : resp.errStr)
        } else if let auth = resp as? SendAuthResp {
            finish(["code": auth.code ?? ""], nil, nil)
        } else {
            finish([:], nil, nil)
        }
    }

    private func finish(_ answer: [String: Any]?, _ code: String?, _ message: String?) {
        guard let call = pending else { return }
        pending = nil
        if let answer = answer { call.resolve(answer) } else { call.reject(message ?? "", code) }
    }
}
