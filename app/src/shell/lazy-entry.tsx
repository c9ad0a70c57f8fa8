import { Component, Suspense, use, useState, type ReactNode } from 'react';
import { Button } from '../ui/button';
import { ErrorBox } from '../ui/error-box';
import { Spinner } from '../ui/spinner';
import type { ScreenEntry } from '../ui/screen-stack/screen-navigator';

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
  let handle = load();
  const source: ScreenSource = {
    current: () => handle,
    retry: () => {
      // A screen that started and then failed to render still owns its timers: it goes before the next one starts.
      disposeWhenLoaded(handle);
      handle = load();
    },
  };
  return {
    key,
    render: () => <LazyScreen source={source} />,
    onRemove: () => disposeWhenLoaded(handle),
  };
}

interface ScreenSource {
  current(): Promise<ScreenHandle>;
  retry(): void;
}

function disposeWhenLoaded(handle: Promise<ScreenHandle>): void {
  handle.then((screen) => screen.dispose()).catch(() => undefined);
}

function LazyScreen({ source }: { source: ScreenSource }) {
  const [attempt, setAttempt] = useState(0);
  const retry = () => {
    source.retry();
    setAttempt((previous) => previous + 1);
  };
  return (
    // Keyed by the attempt, so that "Повторить" clears the failure and renders the new load.
    <LoadFailureBoundary key={attempt} onRetry={retry}>
      <Suspense fallback={<CentredSpinner />}>
        <LoadedScreen handle={source.current()} />
      </Suspense>
    </LoadFailureBoundary>
  );
}

function LoadedScreen({ handle }: { handle: Promise<ScreenHandle> }) {
  return use(handle).view;
}

class LoadFailureBoundary extends Component<{ onRetry(): void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div style={centred}>
        <div style={{ display: 'grid', gap: 16, width: '100%', maxWidth: 400 }}>
          <ErrorBox>{SCREEN_LOAD_FAILED_TEXT}</ErrorBox>
          <Button fullWidth onClick={this.props.onRetry}>
            Повторить
          </Button>
        </div>
      </div>
    );
  }
}

const centred = { display: 'grid', placeItems: 'center', minHeight: '100dvh', padding: 24 } as const;

function CentredSpinner() {
  return (
    <div style={centred}>
      <Spinner />
    </div>
  );
}
