import Capacitor
import Foundation

/// The Sina Weibo SDK: login gives the access token and uid, share posts a text with a link.
@objc(WeiboPlugin)
public class WeiboPlugin: CAPPlugin, CAPBridgedPlugin, WeiboSDKDelegate {
    public let identifier = "WeiboPlugin"
    public let jsName = "Weibo"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "login", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "share", returnType: CAPPluginReturnPromise),
    ]
    private var pending: CAPPluginCall?
    private var redirectUrl = "https://api.weibo.com/oauth2/default.html"

    override public func load() {
        let appKey = getConfig().getString("appKey") ?? ""
        redirectUrl = getConfig().getString("redirectUrl") ?? redirectUrl
        WeiboSDK.registerApp(appKey, universalLink: getConfig().getString("universalLink") ?? "")
        NotificationCenter.default.addObserver(
            self, selector: #selector(openedUrl(_:)), name: .capacitorOpenURL, object: nil)
    }

    @objc func isInstalled(_ call: CAPPluginCall) {
        call.resolve(["value": WeiboSDK.isWeiboAppInstalled()])
    }

    @objc func login(_ call: CAPPluginCall) {
        let request = WBAuthorizeRequest()
        request.redirectURI = redirectUrl
        request.scope = "all"
        send(call, request)
    }

    @objc func share(_ call: CAPPluginCall) {
        let message = WBMessageObject()
        let url = call.getString("url") ?? ""
        message.text = (call.getString("text") ?? "") + (url.isEmpty ? "" : " \(url)")
        if let image = call.getString("imageBase64"), let data = Data(base64Encoded: image) {
            let picture = WBImageObject()
            picture.imageData = data
            message.imageObject = picture
        }
        let request = WBSendMessageToWeiboRequest()
        request.message = message
        send(call, request)
    }

    private func send(_ call: CAPPluginCall, _ request: WBBaseRequest) {
        pending = call
        DispatchQueue.main.async {
            WeiboSDK.send(request) { sent in
                if !sent { self.finish(nil, "error", "Weibo did not take the request") }
            }
        }
    }

    @objc func openedUrl(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        WeiboSDK.handleOpen(url, delegate: self)
    }

    public func didReceiveWeiboRequest(_ request: WBBaseRequest?) {}

    public func didReceiveWeiboResponse(_ response: WBBaseResponse?) {
        guard let response = response else { return }
        if response.statusCode == .userCancel {
            finish(nil, "cancel", "cancelled")
        } else if response.statusCode != .success {
            finish(nil, "error", "Weibo error \(response.statusCode.rawValue)")
        } else if let auth = response as? WBAuthorizeResponse {
            finish(["accessToken": auth.accessToken ?? "", "uid": auth.userID ?? ""], nil, nil)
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
