/*
 * Stores a candidate's path to becoming a driver: uploaded documents, a confirmation code, a
 * signature, the contracts to verify and the dispatcher's decisions. Documents are kept one per
 * slot, and code and signature one per account, so saving again replaces the row, while decisions
 * accumulate as a history. Only file names are stored here, and the put methods return the
 * replaced name so that the caller can deal with the old file. No method calls another or opens a
 * transaction, so steps that must succeed together need the transaction method of the repositories
 * object.
 */
import type { ParkDatabase } from '../plugins/database';
import type { DocumentSlot, DriverStatus } from '@mirvola/contract';

export type DocumentMediaType = 'image/jpeg' | 'image/png' | 'image/heic';

export interface DocumentRow {
  slot: DocumentSlot;
  file_name: string;
  media_type: DocumentMediaType;
  size_bytes: number;
  uploaded_at: number;
}

export interface CodeRow {
  /** Null once the code was used or spent its attempts; the row stays for the send counters. */
  code_hash: string | null;
  /**
   * Not checked by the queries here: an expired code is still returned, and the caller has to
   * compare the time.
   */
  expires_at: number;
  /**
   * Attempts against the current code; saving a new code sets it back to 0.
   */
  attempts: number;
  sent_at: number;
  /**
   * Counts sends within the window that starts at sends_window_start. Both values are stored as
   * the caller computed them.
   */
  sends: number;
  sends_window_start: number;
}

export interface SignatureRow {
  file_name: string;
  width: number;
  height: number;
  size_bytes: number;
  signed_at: number;
}

/** One line of the console's application list: every candidate who is not approved. */
export interface ApplicationRow {
  account_id: number;
  phone: string;
  status: DriverStatus;
  first_name: string | null;
  last_name: string | null;
  middle_name: string | null;
  has_passport: 0 | 1;
  has_license: 0 | 1;
  has_selfie: 0 | 1;
  /**
   * Number of uploaded document rows, counted separately from the has_ flags, which putDocument
   * does not touch.
   */
  documents: number;
  /**
   * Null until the candidate has signed.
   */
  signed_at: number | null;
}

export type ApplicationDecision = 'approved' | 'rejected';

/** One decision of the dispatcher on an application; `reason` is what the dispatcher wrote to a rejection. */
export interface DecisionRow {
  decision: ApplicationDecision;
  reason: string | null;
  decided_at: number;
}

export interface NewContractTitle {
  title: string;
  url: string;
}

export type RecruitmentRepository = ReturnType<typeof createRecruitmentRepository>;

export function createRecruitmentRepository(db: ParkDatabase) {
  // Sorts by a fixed slot order instead of upload time or alphabet, so license_front comes before
  // license_back. A slot not named in the CASE gets 5 and goes last.
  const documents = db.prepare<[number], DocumentRow>(
    `SELECT slot, file_name, media_type, size_bytes, uploaded_at FROM recruitment_documents
      WHERE account_id = ? ORDER BY CASE slot
        WHEN 'passport_1' THEN 1 WHEN 'passport_2' THEN 2 WHEN 'license_front' THEN 3 WHEN 'license_back' THEN 4 ELSE 5 END`,
  );
  const document = db.prepare<[number, string], DocumentRow>(
    'SELECT slot, file_name, media_type, size_bytes, uploaded_at FROM recruitment_documents WHERE account_id = ? AND slot = ?',
  );
  // The conflict target relies on account and slot being unique together. A second upload to a
  // slot overwrites all its file details, so no old size or type stays beside a new name.
  const putDocument = db.prepare<[number, DocumentSlot, string, DocumentMediaType, number, number]>(
    `INSERT INTO recruitment_documents (account_id, slot, file_name, media_type, size_bytes, uploaded_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (account_id, slot) DO UPDATE SET
       file_name = excluded.file_name, media_type = excluded.media_type,
       size_bytes = excluded.size_bytes, uploaded_at = excluded.uploaded_at`,
  );
  const code = db.prepare<[number], CodeRow>(
    'SELECT code_hash, expires_at, attempts, sent_at, sends, sends_window_start FROM recruitment_codes WHERE account_id = ?',
  );
  // A new code restarts attempts at 0 in both branches. After 3 wrong tries on the old code, the
  // new one starts at 0, while sends takes whatever number is passed in.
  const saveCode = db.prepare<[number, string, number, number, number, number]>(
    `INSERT INTO recruitment_codes (account_id, code_hash, expires_at, attempts, sent_at, sends, sends_window_start)
     VALUES (?, ?, ?, 0, ?, ?, ?)
     ON CONFLICT (account_id) DO UPDATE SET
       code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0,
       sent_at = excluded.sent_at, sends = excluded.sends, sends_window_start = excluded.sends_window_start`,
  );
  // Incremented inside SQL, so no count read earlier can overwrite a newer one. No limit is
  // applied here.
  const countAttempt = db.prepare<[number]>(
    'UPDATE recruitment_codes SET attempts = attempts + 1 WHERE account_id = ?',
  );
  // Clears only the hash. Deleting the row would also lose sends and sends_window_start, and the
  // candidate could start the send count afresh.
  const spendCode = db.prepare<[number]>('UPDATE recruitment_codes SET code_hash = NULL WHERE account_id = ?');
  const signature = db.prepare<[number], SignatureRow>(
    'SELECT file_name, width, height, size_bytes, signed_at FROM recruitment_signatures WHERE account_id = ?',
  );
  const putSignature = db.prepare<[number, string, number, number, number, number]>(
    `INSERT INTO recruitment_signatures (account_id, file_name, width, height, size_bytes, signed_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (account_id) DO UPDATE SET
       file_name = excluded.file_name, width = excluded.width, height = excluded.height,
       size_bytes = excluded.size_bytes, signed_at = excluded.signed_at`,
  );
  // The null check protects verified contracts from deletion when the candidate signs again.
  const removeUnverifiedContracts = db.prepare<[number]>(
    'DELETE FROM contracts WHERE account_id = ? AND admin_verified_at IS NULL',
  );
  // Already verified contracts keep their first time: with one verified at 100 and one unverified,
  // a call at 200 stamps only the second.
  const verifyContracts = db.prepare<[number, number]>(
    'UPDATE contracts SET admin_verified_at = ? WHERE account_id = ? AND admin_verified_at IS NULL',
  );
  // pluck makes each result the bare first column, a string instead of a row object. UNION also
  // removes names that occur twice.
  const fileNames = db
    .prepare<[], string>(
      'SELECT file_name FROM recruitment_documents UNION SELECT file_name FROM recruitment_signatures',
    )
    .pluck();
  const decisions = db.prepare<[number], DecisionRow>(
    'SELECT decision, reason, decided_at FROM application_decisions WHERE account_id = ? ORDER BY id',
  );
  // Decisions are only added, so a rejection followed by an approval leaves both rows. The
  // driver's status and contracts are not changed here; they need their own calls.
  const addDecision = db.prepare<[number, ApplicationDecision, string | null, number]>(
    'INSERT INTO application_decisions (account_id, decision, reason, decided_at) VALUES (?, ?, ?, ?)',
  );
  // Pending applications come first, and within each group the highest account id leads: pending 4
  // and 7 with another status on 9 gives 7, 4, 9. The count is a subquery so that several
  // documents do not multiply the row, and the LEFT JOIN keeps candidates who have not signed.
  const applications = db.prepare<[], ApplicationRow>(
    `SELECT d.account_id, a.phone, d.status, d.first_name, d.last_name, d.middle_name,
            d.has_passport, d.has_license, d.has_selfie,
            (SELECT COUNT(*) FROM recruitment_documents r WHERE r.account_id = d.account_id) AS documents,
            s.signed_at
       FROM drivers d
       JOIN accounts a ON a.id = d.account_id
       LEFT JOIN recruitment_signatures s ON s.account_id = d.account_id
      WHERE d.status <> 'approved'
      ORDER BY CASE d.status WHEN 'pending' THEN 0 ELSE 1 END, d.account_id DESC`,
  );

  return {
    /** Every file name a document or a signature row holds. */
    fileNames(): Set<string> {
      return new Set(fileNames.all());
    },
    documents(accountId: number): DocumentRow[] {
      return documents.all(accountId);
    },
    document(accountId: number, slot: DocumentSlot): DocumentRow | undefined {
      return document.get(accountId, slot);
    },
    /** Stores the document of a slot and answers the file name it replaced, if any. */
    putDocument(accountId: number, row: DocumentRow): string | null {
      // Must be read before the write, because the upsert overwrites the old name. Both calls are
      // synchronous, so no other request in this process runs between them.
      const previous = document.get(accountId, row.slot);
      putDocument.run(accountId, row.slot, row.file_name, row.media_type, row.size_bytes, row.uploaded_at);
      // Replacing a.jpg with b.jpg gives a.jpg. Storing a.jpg over a.jpg gives null, since the new
      // row still uses that name and the file must not be treated as left over.
      return previous === undefined || previous.file_name === row.file_name ? null : previous.file_name;
    },
    code(accountId: number): CodeRow | undefined {
      // A spent code still gives a row, with code_hash null; undefined means that no code was ever
      // saved for the account.
      return code.get(accountId);
    },
    saveCode(
      accountId: number,
      row: { codeHash: string; expiresAt: number; sentAt: number; sends: number; windowStart: number },
    ) {
      saveCode.run(accountId, row.codeHash, row.expiresAt, row.sentAt, row.sends, row.windowStart);
    },
    countAttempt(accountId: number): void {
      // Does nothing when the account has no code row.
      countAttempt.run(accountId);
    },
    spendCode(accountId: number): void {
      spendCode.run(accountId);
    },
    signature(accountId: number): SignatureRow | undefined {
      return signature.get(accountId);
    },
    /** Stores the signature and answers the file name it replaced, if any. */
    putSignature(accountId: number, row: SignatureRow): string | null {
      // Taken before the upsert, which keeps one signature per account and would erase the old
      // name.
      const previous = signature.get(accountId);
      putSignature.run(accountId, row.file_name, row.width, row.height, row.size_bytes, row.signed_at);
      return previous === undefined ? null : previous.file_name;
    },
    /** A new signing replaces the contracts still awaiting verification; verified ones stay. */
    removeUnverifiedContracts(accountId: number): void {
      removeUnverifiedContracts.run(accountId);
    },
    verifyContracts(accountId: number, now: number): void {
      verifyContracts.run(now, accountId);
    },
    applications(): ApplicationRow[] {
      return applications.all();
    },
    /** The decisions on the application, oldest first. */
    decisions(accountId: number): DecisionRow[] {
      return decisions.all(accountId);
    },
    addDecision(accountId: number, row: DecisionRow): void {
      addDecision.run(accountId, row.decision, row.reason, row.decided_at);
    },
  };
}
