/*
 * Renders the cabinet's main tab from three props and keeps no state of its own. The balance is
 * used twice: printed with two decimals, and passed down as the progress made towards the day's
 * plan. The driver record decides whether the shift block appears at all. Inside that block the
 * shift yields the vehicle, the vehicle yields the two plan limits, and these with the balance
 * yield the bar, the figures and the message.
 */
import type { DriverRecord } from '../../api/api-types';
import type { JsonObject } from '../../lib/json';
import { Card } from '../../ui/card';
import { Icon } from '../../ui/icons';
import { palette } from '../../ui/palette';
import { ProgressBar } from '../../ui/progress-bar';
import { activeShiftOf } from '../../api/driver-record';
import { vehicleOf } from './record-views';
import { DASH, formatTwoDecimals } from './format';
import { planProgress } from './plan';
import { toneColour } from './tone';
import './main-tab.css';

export interface MainTabProps {
  firstName: string;
  /**
   * Amount in BYN; 245.5 is printed as 245.50.
   */
  balance: number;
  /**
   * May be null, in which case the greeting and the balance are shown without a shift block.
   */
  driver: DriverRecord | null;
}

/** "Главная": the greeting, the aggregator balance and, during a shift, its car and the day's plan. */
export function MainTab({ firstName, balance, driver }: MainTabProps) {
  const shift = activeShiftOf(driver);
  return (
    <div className="main-tab">
      <h1 className="main-tab__greeting">Привет, {firstName}!</h1>
      <Card tint={palette.accent} className="main-tab__balance-card">
        <div className="main-tab__balance-label">
          <Icon name="wallet" size={20} className="main-tab__wallet" />
          <span>Баланс Яндекс.Про</span>
        </div>
        <p className="main-tab__balance" data-testid="balance">
          <span className="main-tab__balance-value">{formatTwoDecimals(balance)}</span>{' '}
          <span className="main-tab__balance-unit">BYN</span>
        </p>
        {shift !== null && <ActiveShiftBlock shift={shift} balance={balance} />}
      </Card>
    </div>
  );
}

/**
 * The car row shows whenever there is a shift, with a dash for a car without brand and model. The
 * number plate and the plan are left out separately when their data is missing.
 */
function ActiveShiftBlock({ shift, balance }: { shift: JsonObject; balance: number }) {
  const vehicle = vehicleOf(shift);
  // The limits come from the shift's vehicle, not from the driver, so another car can mean another
  // plan for the same balance. A null result drops the whole progress section.
  const plan = planProgress(vehicle.minimumPlan, vehicle.optimalPlan, balance);
  return (
    <section className="main-tab__shift" aria-label="Активная смена">
      <div className="main-tab__shift-row">
        <span className="main-tab__shift-icon">
          <Icon name="car" size={22} />
        </span>
        <div className="main-tab__shift-car">
          <span className="main-tab__shift-label">АКТИВНАЯ СМЕНА</span>
          <span className="main-tab__shift-vehicle">{vehicle.title ?? DASH}</span>
        </div>
        {vehicle.numberPlate !== null && <span className="main-tab__plate">{vehicle.numberPlate}</span>}
      </div>
      <hr className="main-tab__divider" />
      {plan !== null && (
        <div className="main-tab__plan" data-testid="plan">
          <div className="main-tab__plan-header">
            <span className="main-tab__plan-title">Прогресс плана на сутки</span>
            <span className="main-tab__plan-figures">{plan.header}</span>
          </div>
          <ProgressBar
            value={plan.fill}
            color={toneColour[plan.barTone]}
            height={8}
            label="Прогресс плана на сутки"
            className="main-tab__plan-bar"
          />
          <p className="main-tab__plan-message" style={{ color: toneColour[plan.messageTone] }}>
            <PlanMessage text={plan.message} />
          </p>
        </div>
      )}
    </section>
  );
}

/**
 * Has to match the ending of the plan message exactly, otherwise the emoji stays in the text. Its
 * length is 2, as the character takes two UTF-16 units, so the negative slice below removes it
 * whole.
 */
const ROCKET = '🚀';

/** The message as text, its closing rocket drawn by the app: no phone needs an emoji font for it. */
function PlanMessage({ text }: { text: string }) {
  // A message without the rocket at its very end is returned unchanged.
  if (!text.endsWith(ROCKET)) return text;
  return (
    <>
      {text.slice(0, -ROCKET.length)}
      <Icon name="rocket" size={16} label={ROCKET} className="main-tab__plan-glyph" />
    </>
  );
}
