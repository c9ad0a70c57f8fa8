import type { CameraFacing } from '../camera';

/**
 * The system's file picker for one image, offering the camera first on phones (`capture`) when a facing is given,
 * the device's files without one. Null when the driver
 * closes it without a choice. A picker may only open on a tap: when the tap's activation has already expired (a
 * slow permission prompt before), it fails at once instead of waiting for a dialog that never comes.
 */
export function pickImageFile(facing: CameraFacing | null): Promise<File | null> {
  if (navigator.userActivation !== undefined && !navigator.userActivation.isActive) {
    return Promise.reject(new Error('The file picker can only open right after a tap'));
  }
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (facing !== null) input.setAttribute('capture', facing === 'front' ? 'user' : 'environment');
  input.style.display = 'none';
  document.body.append(input);
  return new Promise<File | null>((resolve) => {
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    input.click();
  });
}
