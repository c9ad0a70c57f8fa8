/** What a kept record gives back for an account. */
export type AccountRecordLoad =
  | { kind: 'none' }
  | { kind: 'kept'; data: string }
  /** It was there but did not open (damaged, or sealed under a key since lost); it has been removed. */
  | { kind: 'unreadable' };

/**
 * Small records of one account kept on the device, sealed like the onboarding's draft (the cabinet's last answers,
 * the messages waiting to go out): a driver's money and messages, so never in the clear. A record names its owner
 * inside the seal; read for another account it gives none and is removed. Writes reject when the store is full or
 * failing; the caller goes on without it.
 */
export interface AccountRecordStore {
  load(name: string, account: string): Promise<AccountRecordLoad>;
  save(name: string, account: string, data: string): Promise<void>;
  remove(name: string): Promise<void>;
}
