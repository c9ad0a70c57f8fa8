import type { CapturedPhoto } from '../camera';
import { Listeners, type Unsubscribe } from '../../lib/listeners';

/**
 * Photos that arrived after a restart of the app. The restart's result comes as soon as the page listens, usually
 * before any screen does: it is held until the first listener takes it, and given to one listener only.
 */
export class RestoredPhotos {
  private readonly waiting: CapturedPhoto[] = [];
  private readonly listeners = new Listeners<CapturedPhoto>();
  private count = 0;

  deliver(photo: CapturedPhoto): void {
    if (this.count === 0) this.waiting.push(photo);
    else this.listeners.emit(photo);
  }

  listen(listener: (photo: CapturedPhoto) => void): Unsubscribe {
    const remove = this.listeners.add(listener);
    this.count++;
    for (const photo of this.waiting.splice(0)) listener(photo);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this.count--;
      remove();
    };
  }
}
