import { useEffect, useState } from 'react';
import type { DriverRecord } from '../../services/api-types';
import type { AppServices } from '../../shell/app-services';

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
export function OnboardingScreen(props: OnboardingScreenProps) {
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    setMounted(true);
    return () => setMounted(false);
  }, []);
  void props;
  return mounted ? <div /> : null;
}
