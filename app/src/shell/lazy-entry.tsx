import { Suspense, use, type ReactNode } from 'react';
import { Spinner } from '../ui/spinner';
import type { ScreenEntry } from '../ui/screen-stack/screen-navigator';

/** A screen made by a module loaded on demand: its state object and the view that renders it. */
export interface ScreenHandle {
  view: ReactNode;
  dispose(): void;
}

/** A stack entry whose screen module loads only when the entry is created, keeping start-up small. */
export function lazyEntry(key: string, load: () => Promise<ScreenHandle>): ScreenEntry {
  const handle = load();
  return {
    key,
    render: () => (
      <Suspense fallback={<CentredSpinner />}>
        <LoadedScreen handle={handle} />
      </Suspense>
    ),
    onRemove: () => {
      handle.then((screen) => screen.dispose()).catch(() => undefined);
    },
  };
}

function LoadedScreen({ handle }: { handle: Promise<ScreenHandle> }) {
  return use(handle).view;
}

function CentredSpinner() {
  return (
    <div style={{ display: 'grid', placeItems: 'center', minHeight: '100dvh' }}>
      <Spinner />
    </div>
  );
}
