import { describe, expect, it } from 'vitest';
import {
  readQqMe,
  readQqProfile,
  readQqToken,
  readWechatProfile,
  readWechatToken,
  readWeiboProfile,
  readWeiboToken,
  readWeiboTokenInfo,
} from '../src/auth/answers.ts';
import { ProviderError } from '../src/auth/fetch.ts';

const QQ_APP = '101987654';
const QQ_OPENID = '4F1C0A5E9B7D3C2A8E6F1B0D9C7A5E3F';

type Row = [name: string, read: (text: string) => unknown, text: string, expected: unknown];

/** Answers as the providers send them, and what the login takes from each ('refused'/'odd': it fails). */
const rows: Row[] = [
  // WeChat: JSON with HTTP 200, errors as errcode/errmsg.
  [
    'wechat token',
    readWechatToken,
    '{"access_token":"ACCESS_TOKEN","expires_in":7200,"refresh_token":"REFRESH","openid":"oWx1","scope":"snsapi_login","unionid":"oU1"}',
    { accessToken: 'ACCESS_TOKEN', openid: 'oWx1', expiresIn: 7200, unionid: 'oU1' },
  ],
  ['wechat token: invalid code', readWechatToken, '{"errcode":40029,"errmsg":"invalid code, rid: 6f1"}', 'refused'],
  ['wechat token: code used', readWechatToken, '{"errcode":40163,"errmsg":"code been used"}', 'refused'],
  [
    'wechat token: errcode 0 is no error',
    readWechatToken,
    '{"errcode":0,"access_token":"T","openid":"o"}',
    {
      accessToken: 'T',
      openid: 'o',
      expiresIn: 0,
    },
  ],
  ['wechat token: without openid', readWechatToken, '{"access_token":"T","expires_in":7200}', 'odd'],
  ['wechat token: html', readWechatToken, '<html>502 Bad Gateway</html>', 'odd'],
  ['wechat token: a list', readWechatToken, '[{"access_token":"T","openid":"o"}]', 'odd'],
  ['wechat token: number open id', readWechatToken, '{"access_token":"T","openid":{"x":1}}', 'odd'],
  ['wechat token: open id with U+0000', readWechatToken, '{"access_token":"T","openid":"o\\u0000"}', 'odd'],
  [
    'wechat userinfo',
    (t) => readWechatProfile(t, 'oWx1'),
    '{"openid":"oWx1","nickname":"张三","sex":1,"province":"","city":"","country":"CN","headimgurl":"https://thirdwx.qlogo.cn/mmopen/g3/0","privilege":[],"unionid":"oU1"}',
    { nickname: '张三', figureurl: 'https://thirdwx.qlogo.cn/mmopen/g3/0', unionid: 'oU1' },
  ],
  [
    'wechat userinfo: no picture',
    (t) => readWechatProfile(t, 'oWx1'),
    '{"openid":"oWx1","nickname":"张三","headimgurl":""}',
    { nickname: '张三', figureurl: '' },
  ],
  [
    'wechat userinfo: picture that is no address',
    (t) => readWechatProfile(t, 'oWx1'),
    '{"openid":"oWx1","nickname":"张三","headimgurl":"javascript:alert(1)"}',
    { nickname: '张三', figureurl: '' },
  ],
  ['wechat userinfo: another open id', (t) => readWechatProfile(t, 'oWx1'), '{"openid":"oWx2","nickname":"x"}', 'odd'],
  [
    'wechat userinfo: expired token',
    (t) => readWechatProfile(t, 'oWx1'),
    '{"errcode":42001,"errmsg":"access_token expired"}',
    'refused',
  ],

  // QQ: token form-encoded (JSON with fmt=json), /me as JSONP (JSON with fmt=json), user info ret/msg.
  [
    'qq token form-encoded',
    readQqToken,
    'access_token=FE04ABCD&expires_in=7776000&refresh_token=88E4',
    { accessToken: 'FE04ABCD', expiresIn: 7776000 },
  ],
  [
    'qq token json',
    readQqToken,
    '{"access_token":"FE04ABCD","expires_in":"7776000","refresh_token":"88E4"}',
    { accessToken: 'FE04ABCD', expiresIn: 7776000 },
  ],
  [
    'qq token error as JSONP',
    readQqToken,
    'callback( {"error":100019,"error_description":"code to access token error"} );\n',
    'refused',
  ],
  ['qq token error as JSON', readQqToken, '{"error":100010,"error_description":"redirect uri is illegal"}', 'refused'],
  ['qq token: form without token', readQqToken, 'expires_in=7776000&refresh_token=88E4', 'odd'],
  ['qq token: html', readQqToken, '<html><body>服务繁忙</body></html>', 'odd'],
  ['qq token: empty', readQqToken, '', 'odd'],
  [
    'qq me JSONP',
    (t) => readQqMe(t, QQ_APP),
    `callback( {"client_id":"${QQ_APP}","openid":"${QQ_OPENID}"} );\n`,
    { openid: QQ_OPENID },
  ],
  [
    'qq me JSON',
    (t) => readQqMe(t, QQ_APP),
    `{"client_id":"${QQ_APP}","openid":"${QQ_OPENID}"}`,
    { openid: QQ_OPENID },
  ],
  [
    'qq me JSON with the union id',
    (t) => readQqMe(t, QQ_APP),
    `{"client_id":"${QQ_APP}","openid":"${QQ_OPENID}","unionid":"UID_9"}`,
    { openid: QQ_OPENID, unionid: 'UID_9' },
  ],
  [
    'qq me JSONP without spaces',
    (t) => readQqMe(t, QQ_APP),
    `callback({"client_id":"${QQ_APP}","openid":"A1"});`,
    { openid: 'A1' },
  ],
  ['qq me form (WAP)', (t) => readQqMe(t, QQ_APP), `client_id=${QQ_APP}&openid=${QQ_OPENID}`, { openid: QQ_OPENID }],
  [
    'qq me: token of another app',
    (t) => readQqMe(t, QQ_APP),
    `callback( {"client_id":"100000001","openid":"${QQ_OPENID}"} );`,
    'refused',
  ],
  [
    'qq me: error',
    (t) => readQqMe(t, QQ_APP),
    'callback( {"error":100016,"error_description":"access token check failed"} );',
    'refused',
  ],
  [
    'qq me: another callback name',
    (t) => readQqMe(t, QQ_APP),
    `evil( {"client_id":"${QQ_APP}","openid":"A"} );`,
    'odd',
  ],
  [
    'qq get_user_info',
    readQqProfile,
    '{"ret":0,"msg":"","is_lost":0,"nickname":"Peter","gender":"男","figureurl":"http://qzapp.qlogo.cn/qzapp/1/2/30","figureurl_1":"http://qzapp.qlogo.cn/qzapp/1/2/50","figureurl_2":"http://qzapp.qlogo.cn/qzapp/1/2/100","figureurl_qq_1":"http://q.qlogo.cn/qqapp/1/2/40","figureurl_qq_2":"http://q.qlogo.cn/qqapp/1/2/100"}',
    { nickname: 'Peter', figureurl: 'http://q.qlogo.cn/qqapp/1/2/100' },
  ],
  [
    'qq get_user_info without a 100 px QQ picture',
    readQqProfile,
    '{"ret":0,"msg":"","nickname":"Peter","figureurl":"http://qzapp.qlogo.cn/qzapp/1/2/30","figureurl_2":"http://qzapp.qlogo.cn/qzapp/1/2/100","figureurl_qq_1":"http://q.qlogo.cn/qqapp/1/2/40","figureurl_qq_2":""}',
    { nickname: 'Peter', figureurl: 'http://q.qlogo.cn/qqapp/1/2/40' },
  ],
  [
    'qq get_user_info with the QQ-space picture only',
    readQqProfile,
    '{"ret":"0","msg":"","nickname":"Peter","figureurl":"http://qzapp.qlogo.cn/qzapp/1/2/30"}',
    { nickname: 'Peter', figureurl: 'http://qzapp.qlogo.cn/qzapp/1/2/30' },
  ],
  [
    'qq get_user_info error',
    readQqProfile,
    '{"ret":-1,"msg":"client request\'s parameters are invalid, invalid openid"}',
    'refused',
  ],
  ['qq get_user_info without ret', readQqProfile, '{"nickname":"Peter"}', 'refused'],
  ['qq get_user_info without nickname', readQqProfile, '{"ret":0,"msg":""}', 'odd'],

  // Sina Weibo: JSON; errors with error/error_code/request.
  [
    'weibo access_token',
    readWeiboToken,
    '{"access_token":"2.00abc","remind_in":"157679999","expires_in":157679999,"uid":"1404376560","isRealName":"true"}',
    { accessToken: '2.00abc', openid: '1404376560', expiresIn: 157679999 },
  ],
  [
    'weibo access_token: uid as number',
    readWeiboToken,
    '{"access_token":"2.00abc","uid":1404376560}',
    {
      accessToken: '2.00abc',
      openid: '1404376560',
      expiresIn: 0,
    },
  ],
  [
    'weibo access_token error',
    readWeiboToken,
    '{"error":"invalid_grant","error_code":21325,"request":"/oauth2/access_token","error_uri":"/oauth2/access_token","error_description":"invalid authorization code:abc"}',
    'refused',
  ],
  ['weibo access_token without uid', readWeiboToken, '{"access_token":"2.00abc","expires_in":1}', 'odd'],
  [
    'weibo get_token_info',
    (t) => readWeiboTokenInfo(t, '3456789012'),
    '{"uid":1073880650,"appkey":3456789012,"scope":null,"create_at":1352267591,"expire_in":157679471}',
    { uid: '1073880650', expiresIn: 157679471 },
  ],
  [
    'weibo get_token_info with texts',
    (t) => readWeiboTokenInfo(t, '3456789012'),
    '{"uid":"1073880650","appkey":"3456789012","scope":"","create_at":"1352267591","expire_in":"60"}',
    { uid: '1073880650', expiresIn: 60 },
  ],
  [
    'weibo get_token_info: token of another app',
    (t) => readWeiboTokenInfo(t, '3456789012'),
    '{"uid":1073880650,"appkey":1352222456,"scope":null,"create_at":1352267591,"expire_in":157679471}',
    'refused',
  ],
  [
    'weibo get_token_info error',
    (t) => readWeiboTokenInfo(t, '3456789012'),
    '{"error":"invalid_access_token","error_code":21332,"request":"/oauth2/get_token_info"}',
    'refused',
  ],
  [
    'weibo users/show',
    (t) => readWeiboProfile(t, '1404376560'),
    '{"id":1404376560,"idstr":"1404376560","screen_name":"zaku","name":"zaku","profile_image_url":"http://tp1.sinaimg.cn/1404376560/50/0/1","avatar_large":"http://tp1.sinaimg.cn/1404376560/180/0/1"}',
    { nickname: 'zaku', figureurl: 'http://tp1.sinaimg.cn/1404376560/50/0/1' },
  ],
  [
    'weibo users/show of another user',
    (t) => readWeiboProfile(t, '1404376560'),
    '{"idstr":"99","screen_name":"zaku","profile_image_url":"http://tp1.sinaimg.cn/99/50/0/1"}',
    'odd',
  ],
  [
    'weibo users/show error',
    (t) => readWeiboProfile(t, '1404376560'),
    '{"error":"expired_token","error_code":21327,"request":"/2/users/show.json"}',
    'refused',
  ],
];

describe('reading the providers’ answers', () => {
  it.each(rows)('%s', (_name, read, text, expected) => {
    if (expected === 'refused' || expected === 'odd') {
      let thrown: unknown;
      try {
        read(text);
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(ProviderError);
      expect((thrown as ProviderError).kind).toBe(expected);
    } else {
      expect(read(text)).toEqual(expected);
    }
  });

  it('keeps a nick name within what the service stores', () => {
    const long = '长'.repeat(80);
    expect([...readWeiboProfile(`{"screen_name":"${long}"}`, '1').nickname]).toHaveLength(64);
  });
});
