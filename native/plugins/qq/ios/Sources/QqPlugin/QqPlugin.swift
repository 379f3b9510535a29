import Capacitor
import Foundation

/// Tencent's open SDK for QQ: login gives the access token and open id, share goes to a QQ friend.
@objc(QqPlugin)
public class QqPlugin: CAPPlugin, CAPBridgedPlugin, TencentSessionDelegate, QQApiInterfaceDelegate {
    public let identifier = "QqPlugin"
    public let jsName = "Qq"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "login", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "share", returnType: CAPPluginReturnPromise),
    ]
    private var oauth: TencentOAuth?
    private var pending: CAPPluginCall?

    override public func load() {
        TencentOAuth.setIsUserAgreedAuthorization(true)
        let appId = getConfig().getString("appId") ?? ""
        let link = getConfig().getString("universalLink")
        oauth = TencentOAuth(appId: appId, andUniversalLink: link, andDelegate: self)
        NotificationCenter.default.addObserver(
            self, selector: #selector(openedUrl(_:)), name: .capacitorOpenURL, object: nil)
    }

    @objc func isInstalled(_ call: CAPPluginCall) {
        call.resolve(["value": QQApiInterface.isQQInstalled()])
    }

    @objc func login(_ call: CAPPluginCall) {
        pending = call
        DispatchQueue.main.async {
            if self.oauth?.authorize(["get_user_info"]) != true { self.finish(nil, "error", "QQ did not take the request") }
        }
    }

    @objc func share(_ call: CAPPluginCall) {
        guard let url = URL(string: call.getString("url") ?? "") else {
            call.reject("no address", "error")
            return
        }
        let image = call.getString("imageUrl").flatMap { URL(string: $0) }
        let object = QQApiNewsObject(
            url: url, title: call.getString("title") ?? "", description: call.getString("summary") ?? "",
            previewImageURL: image, targetContentType: QQApiURLTargetTypeNews)
        pending = call
        DispatchQueue.main.async {
            let sent = QQApiInterface.send(SendMessageToQQReq(content: object))
            if sent != EQQAPISENDSUCESS { self.finish(nil, "error", "QQ did not take the request") }
        }
    }

    @objc func openedUrl(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        if TencentOAuth.canHandleOpen(url) { TencentOAuth.handleOpen(url) }
        QQApiInterface.handleOpen(url, delegate: self)
    }

    public func tencentDidLogin() {
        guard let token = oauth?.accessToken, let openid = oauth?.openId, !token.isEmpty, !openid.isEmpty else {
            finish(nil, "error", "QQ answered no token")
            return
        }
        finish(["accessToken": token, "openid": openid], nil, nil)
    }

    public func tencentDidNotLogin(_ cancelled: Bool) {
        finish(nil, cancelled ? "cancel" : "error", cancelled ? "cancelled" : "QQ login failed")
    }

    public func tencentDidNotNetWork() {
        finish(nil, "error", "no network")
    }

    public func onReq(_ req: QQBaseReq!) {}

    public func onResp(_ resp: QQBaseResp!) {
        guard let answer = resp as? SendMessageToQQResp else { return }
        switch answer.result {
        case "0": finish([:], nil, nil)
        case "-4": finish(nil, "cancel", "cancelled")
        default: finish(nil, "error", answer.errorDescription ?? "QQ error \(answer.result ?? "")")
        }
    }

    public func isOnlineResponse(_ response: [AnyHashable: Any]!) {}

    private func finish(_ answer: [String: Any]?, _ code: String?, _ message: String?) {
        guard let call = pending else { return }
        pending = nil
        if let answer = answer { call.resolve(answer) } else { call.reject(message ?? "", code) }
    }
}
