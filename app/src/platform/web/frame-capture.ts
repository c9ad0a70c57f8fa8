import type { CameraFacing } from '../camera';
import { encodeJpeg, scaledSize } from './photo';

/** Asks for the camera facing the given way; "ideal" so that a device with one camera (a laptop) still answers. */
export function openCameraStream(devices: MediaDevices, facing: CameraFacing): Promise<MediaStream> {
  return devices.getUserMedia({
    audio: false,
    video: {
      facingMode: { ideal: facing === 'front' ? 'user' : 'environment' },
      width: { ideal: 1920 },
      height: { ideal: 1080 },
    },
  });
}

/** The frame the video shows now as JPEG, scaled down like every photo. Null before the first frame arrived. */
export async function captureFrame(video: HTMLVideoElement, quality: number): Promise<Blob | null> {
  if (video.videoWidth === 0 || video.videoHeight === 0) return null;
  const size = scaledSize(video.videoWidth, video.videoHeight);
  return encodeJpeg(video, size.width, size.height, quality);
}
