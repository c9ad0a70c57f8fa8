import { Component, useSyncExternalStore, type ReactNode } from 'react';
import { Button } from '../ui/button';
import { ErrorBox } from '../ui/error-box';
import { Spinner } from '../ui/spinner';
import type { ScreenEntry } from '../ui/screen-stack/screen-navigator';
import { LatestTurn, Lifetime } from '../lib/lifetime';
import { Listeners, type Unsubscribe } from '../lib/listeners';

/** A screen made by a module loaded on demand: its state object and the view that renders it. */
export interface ScreenHandle {
  view: ReactNode;
  dispose(): void;
}

export const SCREEN_LOAD_FAILED_TEXT = 'Не удалось открыть экран. Проверьте подключение.';

/**
 * A stack entry whose screen module loads only when the entry is created, keeping start-up small. A module that
 * cannot be fetched (the web build losing its connection right after sign-in) or a screen that fails to start shows
 * a message with "Повторить" in place of the screen, instead of taking the whole app down.
 */
export function lazyEntry(key: string, load: () => Promise<ScreenHandle>): ScreenEntry {
  const loading = new LoadingScreen(load);
  return {
    key,
    render: () => <LazyScreen loading={loading} />,
    onRemove: () => loading.dispose(),
  };
}

type LoadOutcome =
  | { status: 'loading'; attempt: number }
  | { status: 'ready'; attempt: number; screen: ScreenHandle }
  | { status: 'failed'; attempt: number };

/**
 * The load of one screen as a small store the view subscribes to. The view draws the screen in the very render
 * after the load settles: a suspended render would wait for the runtime's reveal throttle instead (hundreds of
 * milliseconds on a returning driver's start, whose data is often in before that).
 */
class LoadingScreen {
  private outcome: LoadOutcome = { status: 'loading', attempt: 0 };
  private handle: Promise<ScreenHandle>;
  private readonly listeners = new Listeners<void>();
  /** Ended when the entry leaves the stack. */
  private readonly life = new Lifetime();
  /** "Повторить" makes the attempt before it stale: only the newest one settles. */
  private readonly attempts = new LatestTurn(this.life.signal);

  constructor(private readonly load: () => Promise<ScreenHandle>) {
    this.handle = this.start(0);
  }

  subscribe = (listener: () => void): Unsubscribe => this.listeners.add(listener);

  getSnapshot = (): LoadOutcome => this.outcome;

  retry = (): void => {
    // A screen that started and then failed to render still owns its timers: it goes before the next one starts.
    disposeWhenLoaded(this.handle);
    const attempt = this.outcome.attempt + 1;
    this.handle = this.start(attempt);
    this.settle({ status: 'loading', attempt });
  };

  dispose(): void {
    this.life.end();
    this.listeners.clear();
    disposeWhenLoaded(this.handle);
  }

  private start(attempt: number): Promise<ScreenHandle> {
    const turn = this.attempts.next();
    const handle = this.load();
    handle.then(
      (screen) => this.settleAttempt(turn, { status: 'ready', attempt, screen }),
      () => this.settleAttempt(turn, { status: 'failed', attempt }),
    );
    return handle;
  }

  private settleAttempt(turn: AbortSignal, outcome: LoadOutcome): void {
    if (turn.aborted) return;
    this.settle(outcome);
  }

  private settle(outcome: LoadOutcome): void {
    this.outcome = outcome;
    this.listeners.emit();
  }
}

function disposeWhenLoaded(handle: Promise<ScreenHandle>): void {
  handle.then((screen) => screen.dispose()).catch(() => undefined);
}

function LazyScreen({ loading }: { loading: LoadingScreen }) {
  const outcome = useSyncExternalStore(loading.subscribe, loading.getSnapshot, loading.getSnapshot);
  if (outcome.status === 'loading') return <CentredSpinner />;
  if (outcome.status === 'failed') return <LoadFailed onRetry={loading.retry} />;
  return (
    // Keyed by the attempt, so that "Повторить" clears a failed render and draws the new load.
    <RenderFailureBoundary key={outcome.attempt} onRetry={loading.retry}>
      {outcome.screen.view}
    </RenderFailureBoundary>
  );
}

class RenderFailureBoundary extends Component<{ onRetry(): void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <LoadFailed onRetry={this.props.onRetry} /> : this.props.children;
  }
}

function LoadFailed({ onRetry }: { onRetry(): void }) {
  return (
    <div style={centred}>
      <div style={{ display: 'grid', gap: 16, width: '100%', maxWidth: 400 }}>
        <ErrorBox>{SCREEN_LOAD_FAILED_TEXT}</ErrorBox>
        <Button fullWidth onClick={onRetry}>
          Повторить
        </Button>
      </div>
    </div>
  );
}

const centred = { display: 'grid', placeItems: 'center', minHeight: '100dvh', padding: 24 } as const;

function CentredSpinner() {
  return (
    <div style={centred}>
      <Spinner />
    </div>
  );
}
