/*
 * Draws the profile tab from its props alone and keeps no state of its own. ProfileTab lays out
 * the driver's rows, the optional fingerprint row and the contracts, then passes all its props on
 * to AppCard, which passes them to UpdateButton. Actions leave through the callbacks, and the
 * screen changes only when new props come back.
 */
import { useId } from 'react';
import { developerCredit } from '../../config';
import type { DriverRecord } from '../../api/api-types';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { Icon } from '../../ui/icons';
import { palette } from '../../ui/palette';
import { Spinner } from '../../ui/spinner';
import { Switch } from '../../ui/switch';
import { ContractItem } from '../verification/contract-item';
import { contractsOf } from '../../api/driver-record';
import { shownText } from './format';
import './profile-tab.css';

export interface ProfileTabProps {
  /**
   * Null is allowed: the rows then pass undefined to shownText, and contractsOf takes the null
   * itself.
   */
  driver: DriverRecord | null;
  biometricAvailable: boolean;
  biometricEnabled: boolean;
  onBiometricChange: (enabled: boolean) => void;
  /**
   * An empty string means that the installed version is not known yet; the app card shows its
   * loading text for it.
   */
  appVersion: string;
  appBuildNumber: number;
  /**
   * Shown only on the update button, and only while `updateAvailable` is true.
   */
  latestVersionName: string;
  updateAvailable: boolean;
  isCheckingUpdate: boolean;
  onCheckUpdate: () => void;
  onOpenContract: (url: string) => void;
}

/** "Профиль": the driver's data, the fingerprint switch, the contracts and the app's version. */
export function ProfileTab(props: ProfileTabProps) {
  const { driver } = props;
  // Worked out once and used twice: an empty list leaves out the whole card, heading included.
  const contracts = contractsOf(driver);
  return (
    <div className="profile-tab">
      <Card className="profile-tab__card">
        <h2 className="profile-tab__heading">Профиль водителя</h2>
        <div className="profile-tab__rows">
          <InfoRow label="Имя" value={shownText(driver?.name)} />
          <InfoRow label="Телефон" value={`+${shownText(driver?.phone)}`} />
          <InfoRow label="ID Яндекс" value={shownText(driver?.yandex_driver_id)} />
          <InfoRow label="Счет IBAN (Зарплата)" value={shownText(driver?.iban)} />
        </div>
        {props.biometricAvailable && (
          <FingerprintRow enabled={props.biometricEnabled} onChange={props.onBiometricChange} />
        )}
      </Card>

      {contracts.length > 0 && (
        <Card className="profile-tab__card">
          <h2 className="profile-tab__heading">Договоры водителя</h2>
          <div className="profile-tab__contracts">
            {contracts.map((contract, index) => (
              <ContractItem key={index} contract={contract} large onOpen={props.onOpenContract} />
            ))}
          </div>
        </Card>
      )}

      <AppCard {...props} />
    </div>
  );
}

/** `buildInfoRow`: the label at the left, the value at the right, wrapping when long. */
export function InfoRow({ label, value }: { label: string; value: string }) {
  // Expects text that is ready to show; the callers deal with missing values beforehand.
  return (
    <div className="info-row" data-testid="info-row">
      <span className="info-row__label">{label}</span>
      <span className="info-row__value">{value}</span>
    </div>
  );
}

/**
 * Brings its own divider, so that the line above it disappears together with the row when the
 * device has no fingerprint support.
 */
function FingerprintRow({ enabled, onChange }: { enabled: boolean; onChange: (enabled: boolean) => void }) {
  // Ties the switch to the visible title as its accessible label. A generated id stays unique even
  // if the row is on the page more than once.
  const titleId = useId();
  return (
    <>
      <hr className="profile-tab__divider" />
      <div className="profile-tab__fingerprint">
        <Icon name="fingerprint" size={26} className="profile-tab__fingerprint-icon" />
        <div className="profile-tab__fingerprint-text">
          <span id={titleId} className="profile-tab__fingerprint-title">
            Вход по отпечатку пальца
          </span>
          <span className="profile-tab__fingerprint-hint">Быстрый доступ к кабинету</span>
        </div>
        <Switch checked={enabled} onChange={onChange} labelledBy={titleId} />
      </div>
    </>
  );
}

function AppCard(props: ProfileTabProps) {
  // With version "1.1.0" and build 41 this reads "1.1.0 (сборка 41)". The build number is not
  // shown without a version, so its starting 0 does not reach the screen.
  const versionLine = props.appVersion === '' ? 'Загрузка...' : `${props.appVersion} (сборка ${props.appBuildNumber})`;
  return (
    <Card className="profile-tab__card">
      <div className="profile-tab__app">
        <span className="profile-tab__app-icon" aria-hidden="true">
          <Icon name="phone-android" size={22} />
        </span>
        <div className="profile-tab__app-text">
          <span className="profile-tab__app-title">Версия приложения</span>
          <span className="profile-tab__app-version">{versionLine}</span>
          <span className="profile-tab__credit">
            {developerCredit.company}
            <br />
            {developerCredit.email}
          </span>
        </div>
        {props.updateAvailable && <span className="profile-tab__badge">Есть обновление</span>}
      </div>
      <hr className="profile-tab__divider" />
      <UpdateButton {...props} />
    </Card>
  );
}

/**
 * One button with three looks, chosen in a fixed order: busy, update known, plain. Both clickable
 * looks call the same callback.
 */
function UpdateButton({ isCheckingUpdate, updateAvailable, latestVersionName, onCheckUpdate }: ProfileTabProps) {
  // Tested first, because a check can be started while an update is already known; the busy look
  // must then win over the download label.
  if (isCheckingUpdate) {
    return (
      <Button
        variant="outlined"
        fullWidth
        disabled
        color={palette.muted}
        icon={<Spinner size="small" color="currentColor" decorative />}
      >
        Проверяем...
      </Button>
    );
  }
  // Despite its label the click does not fetch anything by itself. It calls `onCheckUpdate` just
  // as the plain button does.
  if (updateAvailable) {
    return (
      <Button
        variant="outlined"
        fullWidth
        color={palette.accent}
        icon={<Icon name="system-update" size={20} />}
        onClick={onCheckUpdate}
      >
        {`Скачать обновление ${latestVersionName}`}
      </Button>
    );
  }
  // Reached when no newer build is known, which includes the time before the first answer.
  return (
    <Button
      variant="outlined"
      fullWidth
      color={palette.muted}
      className="profile-tab__check"
      icon={<Icon name="refresh" size={20} />}
      onClick={onCheckUpdate}
    >
      Проверить обновления
    </Button>
  );
}
