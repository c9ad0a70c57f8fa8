import { useCallback, useState } from 'react';
import type { AppServices } from '../../shell/app-services';
import { useScreenState } from '../../lib/use-screen-state';
import { BottomNav, type BottomNavItem } from '../../ui/bottom-nav';
import { IconButton } from '../../ui/icon-button';
import { Icon, type IconName } from '../../ui/icons';
import { Logo } from '../../ui/logo';
import { palette } from '../../ui/palette';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { Spinner } from '../../ui/spinner';
import { OnboardingScreen } from '../onboarding/index';
import { CallOverlays } from '../../dispatcher/call-overlays';
import { ConnectivityBanner } from './connectivity-banner';
import type { ConnectivityBannerState } from './connectivity-banner-state';
import { displayNameOf } from './record-views';
import { LoadFailureView } from './load-failure-view';
import { MessagesTab } from '../../dispatcher/messages-tab';
import { CABINET_TABS, type CabinetTab, type CabinetState } from './state';
import { MainTabSlice, PayoutsTabSlice, ProfileTabSlice, ShiftsTabSlice } from './tab-slices';
import { VerificationView } from '../verification/verification-view';
import './view.css';

const TAB_ITEMS: Readonly<Record<CabinetTab, { label: string; icon: IconName }>> = {
  main: { label: 'Главная', icon: 'home' },
  shifts: { label: 'Смены', icon: 'schedule' },
  payouts: { label: 'Выплаты', icon: 'payments' },
  messages: { label: 'Сообщения', icon: 'chat' },
  profile: { label: 'Профиль', icon: 'settings' },
};

/**
 * The cabinet's frame: header bar, the body with the call overlays above it, and the tabs' navigation once approved.
 * It renders for what it shows itself (the load, the tab, the unread dot); each tab renders for its own part.
 */
export function CabinetView({ state, services }: { state: CabinetState; services: AppServices }) {
  useScreenState(state);
  const approved = state.bodyKind === 'tabs';
  const hasUnread = state.thread.hasUnread;

  const navItems: BottomNavItem[] = CABINET_TABS.map((tab) => ({
    label: TAB_ITEMS[tab].label,
    icon: <Icon name={TAB_ITEMS[tab].icon} />,
    selectedIcon: <Icon name={TAB_ITEMS[tab].icon} filled />,
    // The filled icon of the selected tab carries no dot.
    badge: tab === 'messages' && hasUnread && state.currentTab !== 'messages',
    badgeLabel: 'есть непрочитанные',
  }));

  return (
    <div className="cabinet">
      <TopBar banner={state.connectivityBanner} onSignOut={() => void state.signOut()} />
      <main className="cabinet__body">
        {state.isLoading ? (
          <div className="cabinet__loading" data-testid="cabinet-loading">
            <Spinner size="large" color={palette.accent} />
          </div>
        ) : (
          <CabinetContent state={state} services={services} />
        )}
        <CallOverlays calls={state.calls} cardInTab={messagesTabShown(state)} />
      </main>
      {approved && (
        <div className="cabinet__nav">
          <BottomNav
            items={navItems}
            selectedIndex={CABINET_TABS.indexOf(state.currentTab)}
            onSelect={(index) => state.selectTab(CABINET_TABS[index] ?? 'main')}
          />
        </div>
      )}
    </div>
  );
}

/** The messages tab is on screen: it then holds the call card in its own layout, above the input row. */
function messagesTabShown(state: CabinetState): boolean {
  return !state.isLoading && state.bodyKind === 'tabs' && state.currentTab === 'messages';
}

function TopBar({ banner, onSignOut }: { banner: ConnectivityBannerState; onSignOut: () => void }) {
  return (
    <header className="cabinet__top-bar">
      <Logo size={24} />
      <ConnectivityBanner state={banner} />
      <IconButton icon="logout" label="Выйти" color={palette.danger} onClick={onSignOut} />
    </header>
  );
}

/** `buildBody` inside the pull-to-refresh control; the messages tab scrolls itself. */
function CabinetContent({ state, services }: { state: CabinetState; services: AppServices }) {
  // Held in state so that a virtual list inside renders again once the scroller exists.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Stable, so that the memoised history tabs render again only once the scroller exists.
  const getScrollElement = useCallback(() => scroller, [scroller]);
  const kind = state.bodyKind;
  const tab = state.currentTab;
  const refresh = () => state.loadData();

  if (kind === 'tabs' && tab === 'messages') {
    return (
      <PullToRefresh key="messages" onRefresh={refresh} color={palette.accent} fill className="cabinet__scroller">
        <MessagesTab thread={state.thread} calls={state.calls} />
      </PullToRefresh>
    );
  }

  const displayName = displayNameOf(state.driver);
  let body;
  if (state.loadFailure !== null) {
    body = <LoadFailureView reason={state.loadFailure} onRetry={() => void refresh()} />;
  } else if (kind !== 'tabs') {
    body = (
      <VerificationView
        kind={kind}
        displayName={displayName}
        driver={state.driver}
        onboarding={
          <OnboardingScreen
            services={services}
            driverRecord={state.driver}
            onComplete={state.verification.onOnboardingComplete}
          />
        }
        onRefill={() => state.verification.startRefilling()}
        onOpenContract={(url) => void state.profile.openContract(url)}
      />
    );
  } else if (tab === 'shifts') {
    body = <ShiftsTabSlice part={state.shifts} getScrollElement={getScrollElement} />;
  } else if (tab === 'payouts') {
    body = <PayoutsTabSlice part={state.payouts} getScrollElement={getScrollElement} />;
  } else if (tab === 'profile') {
    body = <ProfileTabSlice part={state.profile} driver={state.driver} />;
  } else {
    body = <MainTabSlice part={state.main} driver={state.driver} />;
  }

  // Keyed by what is shown, so that every tab opens at its top.
  return (
    <PullToRefresh
      key={state.loadFailure !== null ? 'load-failure' : kind === 'tabs' ? `tab-${tab}` : kind}
      ref={setScroller}
      onRefresh={refresh}
      color={palette.accent}
      className="cabinet__scroller"
    >
      <div className={kind === 'onboarding' ? 'cabinet__page cabinet__page--onboarding' : 'cabinet__page'}>{body}</div>
    </PullToRefresh>
  );
}
