import { ScreenState } from '../../lib/screen-state';

/** The part of a history tab (shifts or payouts): the backend's list, replaced whole by every data load. */
export class HistoryTabState<T> extends ScreenState {
  private list: T[] = [];

  get records(): readonly T[] {
    return this.list;
  }

  /** The records of a load, which replace the previous ones whole. */
  replace(records: readonly T[]): void {
    this.list = [...records];
    this.changed();
  }
}
