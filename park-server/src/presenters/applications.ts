import type { ContractRow, DriverRow } from '../repositories/drivers';
import type { ApplicationRow, DecisionRow, DocumentRow, SignatureRow } from '../repositories/recruitment';
import type { ApplicationEvent } from '@mirvola/contract';
import type { Application, ApplicationSummary } from '../schemas/recruitment';
import { SLOT_TITLES } from '../services/recruitment/applications';
import type { DeliveredSms } from '../services/recruitment/sms-sender';
import { fullName, personalDataOf } from './driver-record';
import { isoTime, isoTimeOrNull } from './wire-values';

/** `{text, sent_at}` of the last development SMS to the phone; null with a real SMS gateway or none sent. */
function presentDevSms(sms: DeliveredSms | null) {
  return sms === null ? null : { text: sms.text, sent_at: isoTime(sms.sentAt) };
}

/** One candidate of the console's list. */
export function presentApplicationSummary(row: ApplicationRow, sms: DeliveredSms | null): ApplicationSummary {
  // The flags are stored as numbers; comparing with 1 makes them real booleans in the JSON.
  return {
    id: row.account_id,
    phone: row.phone,
    name: fullName(row),
    status: row.status,
    documents: row.documents,
    has_passport: row.has_passport === 1,
    has_license: row.has_license === 1,
    has_selfie: row.has_selfie === 1,
    signed_at: isoTimeOrNull(row.signed_at),
    dev_sms: presentDevSms(sms),
  };
}

export interface ApplicationParts {
  driver: DriverRow;
  documents: DocumentRow[];
  signature: SignatureRow | undefined;
  contracts: ContractRow[];
  sms: DeliveredSms | null;
  decisions: DecisionRow[];
}

/**
 * The signing (the latest one: signing again replaces it) and every decision, oldest first; a decision and a
 * signing of the same instant keep that order, as a decision can only follow the signing it is about.
 */
function presentHistory(signature: SignatureRow | undefined, decisions: readonly DecisionRow[]) {
  const events: { event: ApplicationEvent; atMs: number; reason: string | null }[] = decisions.map((row) => ({
    event: row.decision,
    atMs: row.decided_at,
    reason: row.reason,
  }));
  if (signature !== undefined) {
    const signedAt = signature.signed_at;
    const before = events.filter((event) => event.atMs < signedAt).length;
    events.splice(before, 0, { event: 'signed', atMs: signedAt, reason: null });
  }
  return events.map(({ event, atMs, reason }) => ({ event, at: isoTime(atMs), reason }));
}

/** A candidate's whole application; the photos and the signature are links to the console's own routes. */
export function presentApplication(id: number, parts: ApplicationParts): Application {
  const { driver, signature } = parts;
  return {
    id,
    phone: driver.phone,
    name: fullName(driver),
    status: driver.status,
    personal: personalDataOf(driver),
    documents: parts.documents.map((row) => ({
      slot: row.slot,
      title: SLOT_TITLES[row.slot],
      media_type: row.media_type,
      size_bytes: row.size_bytes,
      uploaded_at: isoTime(row.uploaded_at),
      url: `/console/api/applications/${id}/documents/${row.slot}`,
    })),
    signature:
      signature === undefined
        ? null
        : {
            url: `/console/api/applications/${id}/signature`,
            width: signature.width,
            height: signature.height,
            signed_at: isoTime(signature.signed_at),
          },
    contracts: parts.contracts.map((row) => ({
      title: row.title,
      url: row.url,
      admin_verified_at: isoTimeOrNull(row.admin_verified_at),
    })),
    dev_sms: presentDevSms(parts.sms),
    history: presentHistory(signature, parts.decisions),
  };
}
