/*
 * Renders payout records as cards in the shared history list. `PayoutsTab` supplies the heading,
 * the empty text and the scroll element, and the list calls back for each record to get a
 * `PayoutCard`.
 */
import type { PayoutRecord } from '../../api/api-types';
import { formatPayoutAmount, payoutStatusTone, shownText } from './format';
import { HistoryCard, HistoryList } from './history-list';
import { toneColour } from './tone';

export interface PayoutsTabProps {
  payouts: readonly PayoutRecord[];
  getScrollElement: () => HTMLElement | null;
}

/** "Выплаты": the payout history in the backend's order; amounts and cards exactly as the backend wrote them. */
export function PayoutsTab({ payouts, getScrollElement }: PayoutsTabProps) {
  return (
    <HistoryList
      heading="История выплат"
      emptyText="История выплат пуста"
      items={payouts}
      getScrollElement={getScrollElement}
      renderItem={(payout) => <PayoutCard payout={payout} />}
    />
  );
}

export function PayoutCard({ payout }: { payout: PayoutRecord }) {
  // A missing status becomes an empty string, so the upper-casing below cannot fail. The tone is
  // chosen from the status as received, before upper-casing.
  const status = payout.status ?? '';
  return (
    <HistoryCard
      lines={[
        { text: formatPayoutAmount(payout.amount), className: 'history-card__title' },
        { text: `Карта: ${shownText(payout.card_number)}`, className: 'history-card__detail' },
      ]}
      status={status.toUpperCase()}
      statusColour={toneColour[payoutStatusTone(status)]}
    />
  );
}
