// Helpers of the tests of the thread and the calls: a cabinet host on the app-wide fake services that records what
// the driver would see, and the thread's test records.
import { createFakePlatform, type FakePlatform } from '../platform/fake/index';
import type { MessageRecord } from '../api/api-types';
import type { FakeApi } from './fake-api';
import { makeFakeServices, type FakeNotifier, type FakeServices } from './fake-services';
import type { ScreenState } from '../lib/screen-state';
import type { DispatcherHost } from '../dispatcher/dispatcher-host';
import { Lifetime } from '../lib/lifetime';
import type { NoticeSeverity } from '../ui/notice-bar/notice-center';

/** The cabinet as its parts see it. */
export class FakeHost implements DispatcherHost<FakeServices> {
  readonly services: FakeServices;
  readonly api: FakeApi;
  readonly notifier: FakeNotifier;
  readonly shownNotices: { text: string; severity: NoticeSeverity }[] = [];
  /** How often the cabinet's frame was told of a change while shown. */
  frameChanges = 0;
  /** Each thread a load brought, as the cabinet would keep it. */
  readonly arrivedThreads: (readonly MessageRecord[])[] = [];
  private readonly life = new Lifetime();

  /** A host on `platform`: a second one on the same platform is the app after a restart. */
  constructor(readonly platform: FakePlatform = createFakePlatform()) {
    this.services = makeFakeServices(platform);
    this.api = this.services.api;
    this.notifier = this.services.notifications;
  }

  get lifetime(): AbortSignal {
    return this.life.signal;
  }

  /** The cabinet goes away without disposing its parts, so that what they still do shows. */
  close(): void {
    this.life.end();
  }

  dispatcherChanged(): void {
    if (!this.life.ended) this.frameChanges++;
  }

  threadArrived(messages: readonly MessageRecord[]): void {
    this.arrivedThreads.push(messages);
  }

  showNotice(text: string, severity: NoticeSeverity): void {
    if (!this.life.ended) this.shownNotices.push({ text, severity });
  }

  get log(): readonly string[] {
    return this.platform.fakes.debugLog.lines;
  }
}

/** Counts the notifications a part sends its own view, as that view's subscription hears them. */
export function countChanges(part: ScreenState): { readonly count: number } {
  const counter = { count: 0 };
  part.subscribe(() => counter.count++);
  return counter;
}

export function dispatcherMessage(fields: Partial<MessageRecord> & { id: number }): MessageRecord {
  return {
    title: 'Диспетчер',
    body: `Сообщение ${fields.id}`,
    type: 'info',
    read_at: null,
    created_at: '2025-03-01T10:00:00Z',
    ...fields,
  };
}
