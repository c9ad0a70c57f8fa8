/*
 * Joins the cabinet's observable parts to the plain tab components: a slice subscribes to its part
 * through useScreenState, then copies the part's current fields into props. A slice renders again
 * for two reasons, a notification from its part or a changed prop from the parent. A part is one
 * long-lived object that changes in place, so memo's comparison of props cannot see its news; the
 * subscription brings that. The driver record is not read from a part here and comes down as a
 * prop.
 */
import { memo } from 'react';
import type { DriverRecord, PayoutRecord, ShiftRecord } from '../../api/api-types';
import type { JsonObject } from '../../lib/json';
import { useScreenState } from '../../lib/use-screen-state';
import { displayNameOf, firstNameOf } from './record-views';
import type { HistoryTabState } from './history-state';
import { MainTab } from './main-tab';
import type { MainTabState } from './main-state';
import { PayoutsTab } from './payouts-tab';
import type { ProfileTabState } from './profile-state';
import { ProfileTab } from './profile-tab';
import { ShiftsTab } from './shifts-tab';

// Each tab's view subscribed to its own part and memoised on what the frame hands it, so that a balance tick renders
// the main tab alone and a change of the frame (the unread dot, a call overlay) renders no tab.

export const MainTabSlice = memo(function MainTabSlice({
  part,
  driver,
}: {
  part: MainTabState;
  driver: DriverRecord | null;
}) {
  useScreenState(part);
  return <MainTab firstName={firstNameOf(driver, displayNameOf(driver))} balance={part.balance} driver={driver} />;
});

/**
 * The getter must keep its identity between the parent's renders: a new function each time counts
 * as a changed prop, and memo would then render the history tabs along with the frame.
 */
interface HistorySliceProps<T extends JsonObject> {
  part: HistoryTabState<T>;
  getScrollElement: () => HTMLElement | null;
}

export const ShiftsTabSlice = memo(function ShiftsTabSlice({ part, getScrollElement }: HistorySliceProps<ShiftRecord>) {
  useScreenState(part);
  return <ShiftsTab shifts={part.records} getScrollElement={getScrollElement} />;
});

export const PayoutsTabSlice = memo(function PayoutsTabSlice({
  part,
  getScrollElement,
}: HistorySliceProps<PayoutRecord>) {
  useScreenState(part);
  return <PayoutsTab payouts={part.records} getScrollElement={getScrollElement} />;
});

export const ProfileTabSlice = memo(function ProfileTabSlice({
  part,
  driver,
}: {
  part: ProfileTabState;
  driver: DriverRecord | null;
}) {
  useScreenState(part);
  return (
    <ProfileTab
      driver={driver}
      biometricAvailable={part.biometricAvailable}
      biometricEnabled={part.biometricEnabled}
      onBiometricChange={(enabled) => void part.setBiometricEnabled(enabled)}
      appVersion={part.appVersion}
      appBuildNumber={part.appBuildNumber}
      latestVersionName={part.latestVersionName}
      updateAvailable={part.updateAvailable}
      isCheckingUpdate={part.isCheckingUpdate}
      onCheckUpdate={() => void part.checkUpdateManually()}
      onOpenContract={(url) => void part.openContract(url)}
    />
  );
});
