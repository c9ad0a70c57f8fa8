import { useScreenState } from '../../lib/use-screen-state';
import type { ConnectivityBannerState } from './connectivity-banner-state';
import './connectivity-banner.css';

/**
 * The network's state in the header bar, beside the sign-out button and within the bar's own height: it covers
 * nothing and moves nothing when it comes or goes. The status role lets a screen reader say it without the focus.
 */
export function ConnectivityBanner({ state }: { state: ConnectivityBannerState }) {
  useScreenState(state);
  const view = state.view;
  return (
    <p className={`connectivity-banner connectivity-banner--${view.kind}`} role="status" data-testid="connectivity">
      {view.kind === 'hidden' ? '' : view.text}
    </p>
  );
}
