import { unavailable } from '../unavailable.ts';
import type { DeviceFacts } from '../device/device.ts';
import type { Social } from './social.ts';

/**
 * The outside apps simulated in the browser. Whether each is installed comes from the simulated
 * device; the share and login dialogs come with the screens that use them.
 */
export function createSocialSimulator(device: DeviceFacts): Social {
  return {
    wechat: {
      isInstalled: () => Promise.resolve(device.isInstalled('wechat')),
      shareWebpage: () => unavailable('wechat', 'shareWebpage'),
      login: () => unavailable('wechat', 'login'),
      getUserInfo: () => unavailable('wechat', 'getUserInfo'),
    },
    qq: {
      isInstalled: () => Promise.resolve(device.isInstalled('qq')),
      shareNews: () => unavailable('qq', 'shareNews'),
      login: () => unavailable('qq', 'login'),
      getUserInfo: () => unavailable('qq', 'getUserInfo'),
    },
    weibo: {
      isInstalled: () => Promise.resolve(device.isInstalled('weibo')),
      shareImage: () => unavailable('weibo', 'shareImage'),
      shareText: () => unavailable('weibo', 'shareText'),
      login: () => unavailable('weibo', 'login'),
      getUserInfo: () => unavailable('weibo', 'getUserInfo'),
    },
  };
}
