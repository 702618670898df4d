// The pairing confirmation: opened only by a pairing request of a signed-in account.
import { trimText } from '../../nuv_shared_contracts/text_trim';
import type { AppRouteHost } from '../app_route_host';
import { CrossAppLinkConfirmPage } from '../cross_app_link_confirm_page';
import { useExtra, useQuery } from '../route_hooks';

export function CrossAppConfirmRoute({ app }: { app: AppRouteHost }) {
  const s = app.services;
  // The token handed over in the navigation state goes before the challenge_token of the address;
  // a state value that is not text counts as absent.
  const fromState = useExtra((state) =>
    typeof state.challengeToken === 'string' ? state.challengeToken : null,
  );
  const fromLink = useQuery().get('challenge_token');
  // The token is also the page's key, so another token mounts a new page with none of the previous
  // one's state.
  const token = trimText(fromState ?? fromLink ?? '');
  return (
    <CrossAppLinkConfirmPage
      key={token}
      challengeToken={token}
      sessionStore={s.sessionStore}
      endpointController={s.endpointController}
      pairing={app.pairing}
      onDone={() => app.go('/')}
    />
  );
}
