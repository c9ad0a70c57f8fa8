import type { CameraFacing } from '../camera';
import { encodeJpeg } from './photo';

const FIRST_FRAME_TIMEOUT_MS = 10_000;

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

/**
 * One frame of the stream as JPEG, taken from a video element kept out of sight. The stream's tracks are stopped
 * afterwards whatever happens, which turns the camera off.
 */
export async function captureFrame(stream: MediaStream, quality: number): Promise<Blob> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  Object.assign(video.style, { position: 'fixed', left: '0', top: '0', width: '1px', height: '1px', opacity: '0', pointerEvents: 'none' });
  video.srcObject = stream;
  document.body.append(video);
  try {
    await video.play();
    await firstFrame(video);
    return await encodeJpeg(video, video.videoWidth, video.videoHeight, quality);
  } finally {
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
    video.remove();
  }
}

function firstFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The camera gave no picture')), FIRST_FRAME_TIMEOUT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const check = () => {
      if (video.videoWidth > 0 && video.videoHeight > 0) done();
      else if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(check);
      else video.addEventListener('loadeddata', check, { once: true });
    };
    // A frame actually presented, not just metadata: the first callback comes with a decoded picture.
    if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(check);
    else check();
  });
}
