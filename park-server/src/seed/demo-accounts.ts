/**
 * The demo sign-ins that the start-up prints; all share the demo password setting. Each approved driver also has a
 * short thread with the dispatcher, its newest message unread.
 */
export interface DemoAccount {
  phone: string;
  shows: string;
}

export const DEMO_PHONES = {
  approvedOnShift: '375291112233',
  approvedOffShift: '375292223344',
  planAsText: '375293334455',
  draft: '375294445566',
  rejected: '375295556677',
  pending: '375296667788',
} as const;

export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    phone: DEMO_PHONES.approvedOnShift,
    shows: 'approved driver on an active shift with daily plans, shift and payout history, contracts',
  },
  { phone: DEMO_PHONES.approvedOffShift, shows: 'approved driver without an active shift, negative balance' },
  { phone: DEMO_PHONES.planAsText, shows: 'approved driver on an active shift whose daily plans come as strings' },
  { phone: DEMO_PHONES.draft, shows: 'new candidate (draft): onboarding from the first step, no documents' },
  { phone: DEMO_PHONES.rejected, shows: 'rejected candidate: the rejection notice and "Заполнить заново"' },
  { phone: DEMO_PHONES.pending, shows: 'candidate under review (pending) with signed, unverified contracts' },
];
