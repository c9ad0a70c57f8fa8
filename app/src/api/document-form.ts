import { UPLOADED_MARKER, type PhotoSlotValue } from './api-types';

/**
 * The multipart form of "/recruitment/documents": file parts only, passport_photos[i], license_photos[i], then
 * selfie_photo, each "image/jpeg" named passport_i.jpg, license_i.jpg, selfie.jpg. A left-out entry keeps its
 * position number, so a new registration page is passport_photos[1] even when the main spread is already uploaded.
 * Every photo is read before anything is sent; an unreadable one rejects, and then nothing is sent at all.
 */
export async function documentsForm(
  passportPhotos: readonly PhotoSlotValue[],
  licensePhotos: readonly PhotoSlotValue[],
  selfie: PhotoSlotValue,
): Promise<FormData> {
  const form = new FormData();
  const add = async (slot: PhotoSlotValue, partName: string, fileName: string) => {
    if (slot === null || slot === '' || slot === UPLOADED_MARKER) return;
    // Photos reach the client as readable sources; a leftover path text cannot be read from a web view.
    if (typeof slot === 'string') throw new Error(`${partName} holds text instead of a photo`);
    const photo = await slot.read();
    form.append(partName, photo.type === 'image/jpeg' ? photo : new Blob([photo], { type: 'image/jpeg' }), fileName);
  };
  for (const [i, slot] of passportPhotos.entries()) await add(slot, `passport_photos[${i}]`, `passport_${i}.jpg`);
  for (const [i, slot] of licensePhotos.entries()) await add(slot, `license_photos[${i}]`, `license_${i}.jpg`);
  await add(selfie, 'selfie_photo', 'selfie.jpg');
  return form;
}
