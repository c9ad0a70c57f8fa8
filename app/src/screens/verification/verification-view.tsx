/*
 * Shows a driver one of three screens, chosen by kind: the onboarding passed in as a ready node, a
 * rejection notice, or a notice that the profile is under review together with the driver's
 * contracts. It keeps no state and decides nothing about the driver's status. Pressing the refill
 * button or opening a contract goes straight to the caller's callbacks, and a different screen
 * appears when the caller passes another kind.
 */
import type { ReactNode } from 'react';
import type { DriverRecord } from '../../api/api-types';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { Icon } from '../../ui/icons';
import { palette } from '../../ui/palette';
import { ContractItem } from './contract-item';
import { contractsOf, type BodyKind } from '../../api/driver-record';
import './verification-view.css';

export interface VerificationViewProps {
  /**
   * Excluding 'tabs' makes the compiler hold the caller to handling that kind before it renders
   * this view.
   */
  kind: Exclude<BodyKind, 'tabs'>;
  displayName: string;
  /**
   * Read for the review screen alone; the onboarding and the rejection notice ignore it.
   */
  driver: DriverRecord | null;
  /** The embedded onboarding, made by the cabinet's wiring for the current record. */
  onboarding: ReactNode;
  onRefill: () => void;
  onOpenContract: (url: string) => void;
}

/** What a driver who is not approved sees: the onboarding, the rejection notice or the state of the review. */
export function VerificationView({
  kind,
  displayName,
  driver,
  onboarding,
  onRefill,
  onOpenContract,
}: VerificationViewProps) {
  // The two special kinds return first, so everything below is the review screen, and a kind added
  // to BodyKind later would land there too unless it gets its own branch.
  if (kind === 'onboarding') return <div className="verification verification--onboarding">{onboarding}</div>;
  if (kind === 'rejection') return <RejectionView onRefill={onRefill} />;
  // An empty list leaves out the whole documents section, heading included. The items are keyed by
  // position, which suits them because ContractItem holds no state that could end up on the wrong
  // contract.
  const contracts = contractsOf(driver);
  return (
    <div className="verification verification--review">
      <h1 className="verification__name">{displayName}</h1>
      <span className="verification__badge">● На верификации</span>
      <Card className="verification__card" tint={palette.info}>
        <Icon name="info" size={36} className="verification__info-icon" />
        <h2 className="verification__card-title">Профиль на проверке</h2>
        <p className="verification__card-text">
          Диспетчер проверяет ваши документы. Как только ваш аккаунт будет одобрен, вы сможете выходить на смены.
        </p>
      </Card>
      {contracts.length > 0 && (
        <section className="verification__documents">
          <h2 className="verification__documents-title">Ваши документы</h2>
          {contracts.map((contract, index) => (
            <ContractItem key={index} contract={contract} onOpen={onOpenContract} />
          ))}
        </section>
      )}
    </div>
  );
}

function RejectionView({ onRefill }: { onRefill: () => void }) {
  return (
    <div className="verification verification--rejected">
      <Icon name="block" size={88} className="verification__rejected-icon" />
      <h1 className="verification__title">Заявка отклонена</h1>
      <p className="verification__text">
        К сожалению, ваша заявка была отклонена модератором. Проверьте правильность загруженных данных и попробуйте
        отправить документы снова.
      </p>
      <Button fullWidth color={palette.accent} contentColor={palette.background} onClick={onRefill}>
        Заполнить заново
      </Button>
    </div>
  );
}
