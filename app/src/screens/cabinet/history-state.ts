import { recordsOf, type JsonObject } from '../../lib/json';
import { ScreenState } from '../../lib/screen-state';

/** The part of a history tab (shifts or payouts): the backend's list, replaced whole by every data load. */
export class HistoryTabState<T extends JsonObject> extends ScreenState {
  private list: T[] = [];

  get records(): readonly T[] {
    return this.list;
  }

  /** A failed request yields an empty list, which replaces the previous one; elements that are no records go. */
  replace(answer: unknown): void {
    this.list = recordsOf<T>(answer);
    this.changed();
  }
}
