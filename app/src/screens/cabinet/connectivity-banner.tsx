import { useScreenState } from '../../lib/use-screen-state';
import { OFFLINE, type ConnectivityBannerState } from './connectivity-banner-state';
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
      {view.kind === 'offline' && view.since !== null ? (
        // Two lines on a narrow phone break between the two sentences, never inside one.
        <>
          <span className="connectivity-banner__part">{OFFLINE}</span>{' '}
          <span className="connectivity-banner__part">{view.since}</span>
        </>
      ) : view.kind === 'hidden' ? (
        ''
      ) : (
        view.text
      )}
    </p>
  );
}
