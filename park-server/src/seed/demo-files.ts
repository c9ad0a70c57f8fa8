import type { Repositories } from '../repositories';
import type { DocumentSlot } from '@mirvola/contract';
import type { DocumentStore } from '../services/recruitment/document-store';
import { DRIVERS } from './demo-fleet';
import { drawnSignature, licenceCard, passportBack, passportPage, selfie } from './demo-images';

const HOUR = 3_600_000;

/**
 * The photos and the signature of the demo candidates' applications, which the console's applications section
 * shows. Drawn at start, and only for a demo candidate whose record holds documents but whose files are missing
 * (a fresh seed, or a data folder seeded before the demo had pictures); nothing stored is ever replaced.
 */
export async function seedDemoFiles(repos: Repositories, store: DocumentStore, now: number): Promise<void> {
  for (const [index, driver] of DRIVERS.entries()) {
    if (!driver.documents || driver.status === 'approved' || driver.status === 'draft') continue;
    const accountId = repos.accounts.findByPhone(driver.phone)?.id;
    if (accountId === undefined) continue;
    const uploadedAt = now - 26 * HOUR;

    if (repos.recruitment.documents(accountId).length === 0) {
      const photos: [DocumentSlot, Buffer][] = [
        ['passport_1', passportPage(index)],
        ['passport_2', passportBack()],
        ['license_front', licenceCard('front')],
        ['license_back', licenceCard('back')],
        ['selfie', selfie(index % 3)],
      ];
      for (const [slot, bytes] of photos) {
        const file = await store.write('image/png', bytes);
        repos.recruitment.putDocument(accountId, {
          slot,
          file_name: file.fileName,
          media_type: file.mediaType,
          size_bytes: file.sizeBytes,
          uploaded_at: uploadedAt,
        });
      }
    }

    // The candidate under review has signed the contracts that await the dispatcher's check.
    if (driver.status === 'pending' && repos.recruitment.signature(accountId) === undefined) {
      const signature = drawnSignature();
      const file = await store.write('image/png', signature.png);
      repos.recruitment.putSignature(accountId, {
        file_name: file.fileName,
        width: signature.width,
        height: signature.height,
        size_bytes: file.sizeBytes,
        signed_at: uploadedAt + HOUR,
      });
    }
  }
}
