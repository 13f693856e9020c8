/*
 * Stands in for the OAuth services with results a test can replace. `authorise` stores a
 * successful result in `held`, where `authorisation` finds it until `logout` removes it. The
 * asynchronous methods note themselves in `asked` before they answer, so a test can check the
 * order of calls.
 */
import type {
  OAuthAuthorisation,
  OAuthServiceId,
  OAuthServices,
  OAuthUserInfo,
  ServiceError,
  ServiceResult,
} from '../../../runtime/services/types.ts';

/** OAuth services that answer as the test sets them up. */
export class FakeOAuth implements OAuthServices {
  listed: ServiceResult<{ id: OAuthServiceId; description: string; authorised: boolean }[]> = {
    ok: true,
    value: [],
  };
  readonly held = new Map<OAuthServiceId, OAuthAuthorisation>();
  authoriseWith: (id: OAuthServiceId) => ServiceResult<OAuthAuthorisation> = (id) => ({
    ok: true,
    value: { openid: `${id}-openid`, access_token: `${id}-token`, expires_in: 7200 },
  });
  userInfoWith: (id: OAuthServiceId) => ServiceResult<OAuthUserInfo> = (id) => ({
    ok: true,
    value: { nickname: `${id}-name` },
  });
  readonly asked: [method: string, id?: OAuthServiceId][] = [];

  /**
   * Returns the object itself, so it can be set up in one expression. The services start out
   * unauthorised.
   */
  listing(...ids: OAuthServiceId[]): this {
    this.listed = { ok: true, value: ids.map((id) => ({ id, description: id, authorised: false })) };
    return this;
  }
  failListing(error: ServiceError): this {
    this.listed = { ok: false, error };
    return this;
  }
  async list() {
    this.asked.push(['list']);
    return this.listed;
  }
  /**
   * Reads without recording, so these lookups never show up in `asked`.
   */
  authorisation(id: OAuthServiceId): OAuthAuthorisation | null {
    return this.held.get(id) ?? null;
  }
  async authorise(id: OAuthServiceId) {
    this.asked.push(['authorise', id]);
    const result = this.authoriseWith(id);
    // A refused attempt leaves an earlier authorisation in place.
    if (result.ok) this.held.set(id, result.value);
    return result;
  }
  async userInfo(id: OAuthServiceId) {
    this.asked.push(['userInfo', id]);
    return this.userInfoWith(id);
  }
  async logout(id: OAuthServiceId): Promise<ServiceResult<null>> {
    this.asked.push(['logout', id]);
    this.held.delete(id);
    return { ok: true, value: null };
  }
}
