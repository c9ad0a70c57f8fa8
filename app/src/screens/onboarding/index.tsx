import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { DriverRecord } from '../../api/api-types';
import type { AppServices } from '../../shell/app-services';
import { MissingIbanDialog } from './missing-iban-dialog';
import { OnboardingState } from './state';
import { OnboardingView } from './view';

export interface OnboardingScreenProps {
  services: AppServices;
  /** Read once, when the screen's state is made; a newer record handed in later does not restore again. */
  driverRecord: DriverRecord | null;
  /** Called once after the contracts were signed. */
  onComplete: () => void;
}

/**
 * The three-step recruitment onboarding embedded in the cabinet's body. It makes its own state object on mount and
 * disposes it on unmount.
 */
export function OnboardingScreen({ services, driverRecord, onComplete }: OnboardingScreenProps) {
  // The cabinet may hand a new callback on every render; the state calls whichever is current.
  const completion = useRef(onComplete);
  useLayoutEffect(() => {
    completion.current = onComplete;
  });
  // The record and services are read once, by the first render: a state made again reads the same.
  const [make] = useState(() => () => createOnboardingState(services, driverRecord, () => completion.current()));
  const [state, setState] = useState(make);
  useEffect(() => {
    // Effects that run twice (React's strict mode) would find the first state disposed: make it again.
    if (state.lifetime.aborted) {
      setState(make);
      return;
    }
    return () => state.dispose();
  }, [state, make]);
  return <OnboardingView state={state} debugLog={services.platform.debugLog} />;
}

export function createOnboardingState(
  services: AppServices,
  driverRecord: DriverRecord | null,
  onComplete: () => void,
): OnboardingState {
  return new OnboardingState(
    {
      api: services.api,
      camera: services.platform.camera,
      drafts: services.drafts,
      debugLog: services.platform.debugLog,
      timers: services.platform.timers,
      showNotice: (text, severity, durationMs) => services.notices.show({ text, severity, durationMs }),
      confirmWithoutIban: () =>
        services.dialogs.present<boolean>({
          dismissible: true,
          backValue: false,
          render: (close) => <MissingIbanDialog onAnswer={close} />,
        }),
      onComplete,
    },
    driverRecord,
  );
}
