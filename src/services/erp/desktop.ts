// The desktop host's way to the ERP: pos-app posts, plain reads and the OAuth grant go through the
// host where it offers them; the rest (and a host without them) uses the page's own calls.
import type { DesktopBridge } from '../../platform/host';
import { PROFILE_PATH } from '../../shared/erp/addresses';
import { errorText } from '../../shared/erp/errors';
import type { BridgeHas } from '../hostBridge';
import type { PageErp } from './page';
import type { ErpTransport, PosAppAnswer } from './transport';

export function createDesktopErp(bridge: DesktopBridge, has: BridgeHas, page: PageErp): ErpTransport {
  return {
    async posAppPost(url, body): Promise<PosAppAnswer> {
      if (!has('posAppRequest')) return page.posAppPost(url, body);
      try {
        return await bridge.posAppRequest(url, body);
      } catch (e) {
        return { status: 0, data: { error: errorText(e) } };
      }
    },
    apiGet: (path) => (has('apiGet') ? bridge.apiGet(path) : page.apiGet(path)),
    apiPost: page.apiPost,
    apiPut: page.apiPut,
    fetchProfile: (address, token) => (has('apiGet') ? bridge.apiGet(PROFILE_PATH) : page.fetchProfile(address, token)),
    // the host's apiGet would send the stored token, not the one being checked
    tokenProfile: (address, token) => (has('tokenProfile') ? bridge.tokenProfile(address, token) : page.fetchProfile(address, token)),
    passwordGrant: page.passwordGrant,
    authenticate: has('authenticate') ? () => bridge.authenticate() : null,
  };
}
