/**
 * What the login simulator (the providers' side of the demo) keeps: the identities it handed out,
 * the devices each was granted to, its access tokens and its authorisation codes. It is a demo tool
 * of one process and always keeps them in SQLite: in the service's own database file when the
 * service runs on SQLite, in an in-memory SQLite database otherwise.
 */
import type { Db } from '../db.ts';
import { formatTime } from '../db.ts';
import { digest, newSecret, type DeviceKey } from '../store.ts';

export interface SimIdentity {
  id: number;
  login_type: number;
  openid: string;
  nickname: string;
  figure_url: string;
}

/** Which simulated identity an authorisation is for: a new one, a known one by open id, or the device's last. */
export type SimAccountChoice = { kind: 'new' } | { kind: 'known'; openid: string } | { kind: 'device' };

export class SimStore {
  private readonly s;

  /** `db` holds the SQLite schema (openDatabase), whose sim_ tables are the simulator's. */
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {
    const p = <Row = unknown>(sql: string) => db.prepare<unknown[], Row>(sql);
    this.s = {
      byOpenid: p<SimIdentity>('SELECT * FROM sim_identity WHERE openid = ?'),
      byDevice: p<SimIdentity>(
        `SELECT i.* FROM sim_grant g JOIN sim_identity i ON i.id = g.identity_id
         WHERE g.imei = ? AND g.imei_type = ? AND i.login_type = ? ORDER BY g.seq DESC LIMIT 1`,
      ),
      granted: p<{ seq: number }>('SELECT seq FROM sim_grant WHERE identity_id = ? AND imei = ? AND imei_type = ?'),
      insertGrant: p('INSERT OR IGNORE INTO sim_grant (identity_id, imei, imei_type, granted_at) VALUES (?, ?, ?, ?)'),
      identitiesOf: p<{ openid: string; nickname: string }>(
        'SELECT openid, nickname FROM sim_identity WHERE login_type = ? ORDER BY id DESC LIMIT ?',
      ),
      byId: p<SimIdentity>('SELECT * FROM sim_identity WHERE id = ?'),
      byAccessToken: p<SimIdentity>(
        `SELECT i.* FROM sim_access_token t JOIN sim_identity i ON i.id = t.identity_id WHERE t.digest = ?`,
      ),
      insertIdentity: p(
        `INSERT INTO sim_identity (login_type, openid, nickname, figure_url, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      insertAccessToken: p('INSERT INTO sim_access_token (digest, identity_id, created_at) VALUES (?, ?, ?)'),
      setNickname: p('UPDATE sim_identity SET nickname = ? WHERE id = ?'),
      insertCode: p('INSERT INTO sim_code (nonce, identity_id, expires_at) VALUES (?, ?, ?)'),
      openCode: p<{ identity_id: number }>(
        'SELECT identity_id FROM sim_code WHERE nonce = ? AND used = 0 AND expires_at >= ?',
      ),
      useCode: p('UPDATE sim_code SET used = 1 WHERE nonce = ?'),
    };
  }

  private stamp(): string {
    return formatTime(this.now());
  }

  /**
   * The identity with this open id when the simulator issued it for this provider and granted it to
   * this device (its id and system type); undefined otherwise.
   */
  grantedIdentity(openid: string, loginType: number, device: DeviceKey): SimIdentity | undefined {
    const issued = this.s.byOpenid.get(openid);
    if (issued === undefined || issued.login_type !== loginType) return undefined;
    return this.s.granted.get(issued.id, device.imei, device.imeiType) === undefined ? undefined : issued;
  }

  /**
   * A simulated identity at a provider for a device, with a fresh access token: a new one, a known
   * one (which is then granted to this device too), or the one last granted to the device (a new
   * one when there is none). A known open id of another provider, or an unknown one, gives
   * undefined. A nick name given renames the identity.
   */
  authorize(
    device: DeviceKey,
    loginType: number,
    choice: SimAccountChoice,
    nick: string | undefined,
    figureUrl: (openid: string) => string,
  ): { identity: SimIdentity; accessToken: string } | undefined {
    return this.db.transaction(() => {
      let identity: SimIdentity | undefined;
      if (choice.kind === 'known') {
        identity = this.s.byOpenid.get(choice.openid);
        if (identity === undefined || identity.login_type !== loginType) return undefined;
      } else if (choice.kind === 'device') {
        identity = this.s.byDevice.get(device.imei, device.imeiType, loginType);
      }
      if (identity === undefined) {
        const openid = newSecret(16).toUpperCase();
        const name = nick ?? `${['微信', 'QQ', '微博'][loginType - 1]}用户${openid.slice(0, 4)}`;
        const id = Number(
          this.s.insertIdentity.run(loginType, openid, name, figureUrl(openid), this.stamp()).lastInsertRowid,
        );
        identity = this.s.byId.get(id)!;
      } else if (nick !== undefined && nick !== identity.nickname) {
        this.s.setNickname.run(nick, identity.id);
        identity = { ...identity, nickname: nick };
      }
      this.s.insertGrant.run(identity.id, device.imei, device.imeiType, this.stamp());
      return { identity, accessToken: this.issueAccessToken(identity.id) };
    })();
  }

  /** The provider's identities a person may pick at the consent screen, newest first. */
  identities(loginType: number, limit = 50): { openid: string; nickname: string }[] {
    return this.s.identitiesOf.all(loginType, limit);
  }

  issueAccessToken(identityId: number): string {
    const accessToken = newSecret(24);
    this.s.insertAccessToken.run(digest(accessToken), identityId, this.stamp());
    return accessToken;
  }

  storeCode(nonce: string, identityId: number, expiresAt: number): void {
    this.s.insertCode.run(nonce, identityId, expiresAt);
  }

  /**
   * Uses up an authorisation code that `accept` approves for its identity;
   * undefined when the code is unknown, used, expired or not approved. A
   * code that is not approved stays usable.
   */
  redeemCode(nonce: string, nowMs: number, accept: (identity: SimIdentity) => boolean): SimIdentity | undefined {
    return this.db.transaction(() => {
      const row = this.s.openCode.get(nonce, nowMs);
      const identity = row === undefined ? undefined : this.s.byId.get(row.identity_id);
      if (identity === undefined || !accept(identity)) return undefined;
      this.s.useCode.run(nonce);
      return identity;
    })();
  }

  identityByAccessToken(accessToken: string): SimIdentity | undefined {
    return this.s.byAccessToken.get(digest(accessToken));
  }
}
