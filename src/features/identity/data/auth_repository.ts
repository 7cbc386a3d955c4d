import type { ApiClient } from '../../../core/network/api_client';
import type { JsonObject } from '../../../core/network/json';
import { type ExclusiveLocks, platformLocks } from '../../../core/platform/lock_manager';
import { AuthSession } from '../domain/auth_session';
import { AuthenticatedUser, MalformedReplyError, requireObject, requireText } from '../domain/authenticated_user';
import type { SecureSessionStore } from './secure_session_store';

/** The Web Lock under which tokens are refreshed, shared by every tab of the origin. */
const refreshLock = 'veskari-vaviza.session-refresh';

/** The device block sent with every sign-in; the server keeps it with the session. */
export interface AuthDevice {
  readonly installationId: string;
  readonly platform: string;
  readonly name: string;
  readonly appVersion: string;
}

/**
 * The identity calls to the server and the handling of their tokens. Each repository remembers only the
 * access token that it accepted itself during this run, which is the one its sign-out ends on the server.
 */
export class AuthRepository {
  private ownAccessToken: string | null = null;
  /** The address of that sign-in, under which its device token is kept. */
  private ownAddress: string | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly store: SecureSessionStore,
    private readonly locks: ExclusiveLocks = platformLocks(),
  ) {}

  /**
   * The e-mail and password go as given: no trimming, no change of case. The device token that an earlier
   * sign-in to this address left here goes with them, so that the server lets this known device through
   * while strangers' failures hold the address back; the one the reply hands is kept for the next time.
   */
  async login(device: AuthDevice, email: string, password: string): Promise<AuthSession> {
    const deviceToken = await this.store.deviceToken(email);
    const reply = await this.api.requestJson('POST', '/auth/login', {
      data: {
        email,
        password,
        device: {
          installation_id: device.installationId,
          platform: device.platform,
          name: device.name,
          app_version: device.appVersion,
        },
        ...(deviceToken === null ? {} : { device_token: deviceToken }),
      },
    });
    const handed = requireObject(reply.data, 'data').device_token;
    if (handed !== undefined && typeof handed !== 'string') {
      throw new MalformedReplyError('« device_token » doit être un texte.');
    }
    const session = await this.accept(reply);
    this.ownAddress = email;
    if (handed !== undefined) await this.store.saveDeviceToken(email, handed);
    return session;
  }

  /**
   * A fresh session from the stored refresh token; none when no refresh token is stored (nothing changes)
   * or when the refresh fails in any way (the stored tokens are deleted, the failure is not passed on).
   * Refreshes are taken one at a time across the application's tabs: a refresh token is good once, and the
   * server ends the session when it sees one again, so each refresh reads the token that the one before
   * it left.
   */
  restore(): Promise<AuthSession | null> {
    return this.locks.request(refreshLock, () => this.refreshStored());
  }

  /**
   * An access token to use in place of `rejected`, which the server refused. When another tab or call
   * refreshed while this one waited, the token it stored is used as it is; otherwise the session is
   * refreshed. None when the session cannot be renewed.
   */
  renewedAccessToken(rejected: string): Promise<string | null> {
    return this.locks.request(refreshLock, async () => {
      const stored = await this.store.storedAccessToken();
      if (stored !== null && stored !== '' && stored !== rejected) return stored;
      return (await this.refreshStored())?.accessToken ?? null;
    });
  }

  private async refreshStored(): Promise<AuthSession | null> {
    const refreshToken = await this.store.refreshToken();
    if (refreshToken === null) return null;
    try {
      const reply = await this.api.requestJson('POST', '/auth/refresh', { data: { refresh_token: refreshToken } });
      return await this.accept(reply);
    } catch {
      await this.store.clear();
      return null;
    }
  }

  /**
   * Ends the sign-in. The device's tokens are deleted first and whatever happens, so that nothing usable is
   * left behind even when the server never answers; the server's session is ended only when this run signed
   * in through this repository. A failure is passed on once both steps have been tried.
   */
  async logout(): Promise<void> {
    const token = this.ownAccessToken;
    this.ownAccessToken = null;
    this.ownAddress = null;
    let failure: { readonly error: unknown } | undefined;
    try {
      await this.store.clear();
    } catch (error) {
      failure = { error };
    }
    if (token !== null) {
      try {
        await this.api.requestJson('POST', '/auth/logout', { accessToken: token });
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /**
   * No token is stored: the server's member is only read back. The device token of this run's sign-in
   * follows a new address, so that it still goes with the next sign-in to the account.
   */
  async updateProfile(email: string, displayName: string): Promise<AuthenticatedUser> {
    const reply = await this.api.requestJson('PATCH', '/me', {
      accessToken: this.ownAccessToken,
      data: { display_name: displayName, email },
    });
    const user = AuthenticatedUser.fromJson(requireObject(reply.data, 'data').user);
    if (this.ownAddress !== null) {
      await this.store.moveDeviceToken(this.ownAddress, user.email);
      this.ownAddress = user.email;
    }
    return user;
  }

  /** Reads the whole reply before anything is kept, so a malformed one stores nothing. */
  private async accept(reply: JsonObject): Promise<AuthSession> {
    const data = requireObject(reply.data, 'data');
    const session = new AuthSession(
      requireText(data, 'access_token'),
      requireText(data, 'refresh_token'),
      requireText(data, 'session_id'),
      AuthenticatedUser.fromJson(data.user),
    );
    this.ownAccessToken = session.accessToken;
    await this.store.save(session.accessToken, session.refreshToken, session.sessionId);
    return session;
  }
}
