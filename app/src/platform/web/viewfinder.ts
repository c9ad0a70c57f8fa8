import type { CameraFacing } from '../camera';
import { pickImageFile } from './file-picker';
import { captureFrame } from './frame-capture';

/** What the driver did in the viewfinder: a frame taken with the shutter, a file chosen instead, or nothing. */
export type ViewfinderOutcome = { kind: 'frame'; jpeg: Blob } | { kind: 'file'; file: File } | null;

const SHADE = 'rgba(11, 15, 25, 0.92)';

/**
 * A full-screen live preview of the stream with a shutter button, "Отмена" and a choice of an image file. The
 * platform layer draws it itself (the screens know only the Camera interface), in the app's colours. The stream's
 * tracks are stopped when it closes, whatever the outcome, which turns the camera off.
 */
export function showViewfinder(stream: MediaStream, facing: CameraFacing, quality: number): Promise<ViewfinderOutcome> {
  const root = element('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '1000',
    background: 'var(--ui-black)',
    display: 'flex',
    flexDirection: 'column',
    width: '100%',
    height: '100%',
    margin: '0',
    padding: '0',
    border: 'none',
  });
  // In the top layer, as the app's notice is: a notice shown before the camera opened must not cover the shutter.
  root.setAttribute('popover', 'manual');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Камера');
  root.className = 'viewfinder';

  const video = element('video', {
    flex: '1',
    minHeight: '0',
    width: '100%',
    objectFit: 'contain',
    background: 'var(--ui-black)',
  });
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  // The front camera is shown as a mirror, as people expect to see themselves; the photo itself is not mirrored.
  if (facing === 'front') video.style.transform = 'scaleX(-1)';
  video.srcObject = stream;

  const bar = element('div', {
    display: 'grid',
    gridTemplateColumns: '1fr auto 1fr',
    alignItems: 'center',
    gap: '12px',
    padding: '20px 16px calc(20px + env(safe-area-inset-bottom))',
    background: SHADE,
  });
  const cancel = textButton('Отмена');
  const choose = textButton('Выбрать файл');
  choose.style.justifySelf = 'end';
  const shutter = element('button', {
    width: '72px',
    height: '72px',
    borderRadius: '50%',
    border: '4px solid var(--ui-white)',
    background: 'var(--ui-accent)',
    cursor: 'pointer',
    padding: '0',
  });
  shutter.type = 'button';
  shutter.setAttribute('aria-label', 'Сделать снимок');
  shutter.disabled = true;
  bar.append(cancel, shutter, choose);
  root.append(video, bar);
  document.body.append(root);
  root.showPopover?.();

  const ready = () => {
    if (video.videoWidth > 0) shutter.disabled = false;
  };
  video.addEventListener('loadeddata', ready);
  video.addEventListener('resize', ready);
  void video.play().catch(() => undefined);

  return new Promise<ViewfinderOutcome>((resolve, reject) => {
    let busy = false;
    const close = () => {
      document.removeEventListener('keydown', onKey);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      root.remove();
    };
    const finish = (outcome: ViewfinderOutcome) => {
      close();
      resolve(outcome);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !busy) finish(null);
    };
    document.addEventListener('keydown', onKey);
    cancel.addEventListener('click', () => {
      if (!busy) finish(null);
    });
    /** One action at a time; its outcome closes the viewfinder, or (none) leaves it open; a failure ends it. */
    const act = <T>(run: () => Promise<T | null>, outcome: (value: T) => ViewfinderOutcome) => {
      if (busy) return;
      busy = true;
      run().then(
        (value) => {
          busy = false;
          if (value !== null) finish(outcome(value));
        },
        (error: unknown) => {
          close();
          reject(error);
        },
      );
    };
    shutter.addEventListener('click', () =>
      act(
        () => captureFrame(video, quality),
        (jpeg) => ({ kind: 'frame', jpeg }),
      ),
    );
    // The preview stays open under the system's picker: closing the picker without a choice comes back to it.
    choose.addEventListener('click', () =>
      act(
        () => pickImageFile(null),
        (file) => ({ kind: 'file', file }),
      ),
    );
  });
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  return node;
}

function textButton(text: string): HTMLButtonElement {
  const button = element('button', {
    background: 'transparent',
    border: 'none',
    color: 'var(--ui-white)',
    font: 'inherit',
    fontSize: '16px',
    padding: '12px 8px',
    cursor: 'pointer',
    justifySelf: 'start',
  });
  button.type = 'button';
  button.textContent = text;
  return button;
}
