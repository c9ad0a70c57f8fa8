import { useState } from 'react';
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
import { displayNameOf, firstNameOf } from './driver-record';
import { LoadFailureView } from './load-failure-view';
import { MainTab } from './main-tab';
import { MessagesTab } from '../../dispatcher/messages-tab';
import { PayoutsTab } from './payouts-tab';
import { SettingsTab } from './settings-tab';
import { ShiftsTab } from './shifts-tab';
import { DashboardScreenState, TAB_MESSAGES, TAB_PAYOUTS, TAB_PROFILE, TAB_SHIFTS } from './state';
import { VerificationView } from '../verification/verification-view';
import './view.css';

const TABS: readonly { label: string; icon: IconName }[] = [
  { label: 'Главная', icon: 'home' },
  { label: 'Смены', icon: 'schedule' },
  { label: 'Выплаты', icon: 'payments' },
  { label: 'Сообщения', icon: 'chat' },
  { label: 'Профиль', icon: 'settings' },
];

/** The cabinet: header bar, the body with the call overlays above it, and the tabs' navigation once approved. */
export function DashboardView({ state, services }: { state: DashboardScreenState; services: AppServices }) {
  useScreenState(state);
  const approved = state.bodyKind === 'tabs';
  const hasUnread = state.messages.hasUnread;

  const navItems: BottomNavItem[] = TABS.map((tab, index) => ({
    label: tab.label,
    icon: <Icon name={tab.icon} />,
    selectedIcon: <Icon name={tab.icon} filled />,
    // The filled icon of the selected tab carries no dot.
    badge: index === TAB_MESSAGES && hasUnread && state.currentIndex !== TAB_MESSAGES,
    badgeLabel: 'есть непрочитанные',
  }));

  return (
    <div className="dashboard">
      <TopBar onLogout={() => void state.handleLogout()} />
      <main className="dashboard__body">
        {state.isLoading ? (
          <div className="dashboard__loading" data-testid="cabinet-loading">
            <Spinner size="large" color={palette.accent} />
          </div>
        ) : (
          <DashboardContent state={state} services={services} />
        )}
        <CallOverlays dashboard={state} />
      </main>
      {approved && (
        <div className="dashboard__nav">
          <BottomNav items={navItems} selectedIndex={state.currentIndex} onSelect={(index) => state.selectTab(index)} />
        </div>
      )}
    </div>
  );
}

function TopBar({ onLogout }: { onLogout: () => void }) {
  return (
    <header className="dashboard__top-bar">
      <Logo size={24} />
      <IconButton icon="logout" label="Выйти" color={palette.danger} onClick={onLogout} />
    </header>
  );
}

/** `buildBody` inside the pull-to-refresh control; the messages tab scrolls itself. */
function DashboardContent({ state, services }: { state: DashboardScreenState; services: AppServices }) {
  // Held in state so that a virtual list inside renders again once the scroller exists.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const getScrollElement = () => scroller;
  const kind = state.bodyKind;
  const index = state.currentIndex;
  const refresh = () => state.loadData();

  if (kind === 'tabs' && index === TAB_MESSAGES) {
    return (
      <PullToRefresh key="messages" onRefresh={refresh} color={palette.accent} fill className="dashboard__scroller">
        <MessagesTab dashboard={state} />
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
          <OnboardingScreen services={services} driverRecord={state.driver} onComplete={state.onOnboardingComplete} />
        }
        onRefill={() => state.startRefilling()}
        onOpenContract={(url) => void state.openContract(url)}
      />
    );
  } else if (index === TAB_SHIFTS) {
    body = <ShiftsTab shifts={state.shifts} getScrollElement={getScrollElement} />;
  } else if (index === TAB_PAYOUTS) {
    body = <PayoutsTab payouts={state.payouts} getScrollElement={getScrollElement} />;
  } else if (index === TAB_PROFILE) {
    body = (
      <SettingsTab
        driver={state.driver}
        biometricAvailable={state.biometricAvailable}
        biometricEnabled={state.biometricEnabled}
        onBiometricChange={(enabled) => void state.setBiometricEnabled(enabled)}
        appVersion={state.appVersion}
        appBuildNumber={state.appBuildNumber}
        latestVersionName={state.latestVersionName}
        updateAvailable={state.updateAvailable}
        isCheckingUpdate={state.isCheckingUpdate}
        onCheckUpdate={() => void state.checkUpdateManually()}
        onOpenContract={(url) => void state.openContract(url)}
      />
    );
  } else {
    body = <MainTab firstName={firstNameOf(state.driver, displayName)} balance={state.balance} driver={state.driver} />;
  }

  // Keyed by what is shown, so that every tab opens at its top.
  return (
    <PullToRefresh
      key={state.loadFailure !== null ? 'load-failure' : kind === 'tabs' ? `tab-${index}` : kind}
      ref={setScroller}
      onRefresh={refresh}
      color={palette.accent}
      className="dashboard__scroller"
    >
      <div className={kind === 'onboarding' ? 'dashboard__page dashboard__page--onboarding' : 'dashboard__page'}>
        {body}
      </div>
    </PullToRefresh>
  );
}
