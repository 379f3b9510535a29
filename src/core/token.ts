/** The service token request (`/UserInfo/UserLogin`) built from the device and the store. */
import type { DeviceFacts } from '../platform/device/device.ts';
import { KEYS, type LocalStore } from './store.ts';

export interface TokenRequest {
  Imei: string;
  /** 2 on iOS, 1 on anything else. */
  ImeiType: 1 | 2;
  /** The stored open id, only while logged in. */
  Openid?: string;
}

export function tokenRequest(device: DeviceFacts, store: LocalStore): TokenRequest {
  const request: TokenRequest = { Imei: device.deviceId, ImeiType: device.systemType === 'ios' ? 2 : 1 };
  if (store.isLoggedIn()) request.Openid = store.text(KEYS.loginOpenID);
  return request;
}
