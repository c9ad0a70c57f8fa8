// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, type Rendered } from '../test-support/dom';
import { VirtualList } from './list-virtual';

let shown: Rendered | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.restoreAllMocks();
});

/**
 * Built once at module level, so the list gets the same array on every render and only the heading
 * changes.
 */
const items = Array.from({ length: 20_000 }, (slot, index) => `Строка ${index}`);

function List({ scroller, heading }: { scroller: HTMLElement; heading: string }) {
  return (
    <div>
      <h1>{heading}</h1>
      <VirtualList
        items={items}
        getScrollElement={() => scroller}
        rowHeight={96}
        renderItem={(item) => <span>{item}</span>}
      />
    </div>
  );
}

describe('the virtual list', () => {
  it('reads its place in the scroller when it mounts, not after every render', () => {
    const scroller = document.createElement('div');
    document.body.append(scroller);
    const reads = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    shown = render(<List scroller={scroller} heading="История" />);
    const afterMount = reads.mock.calls.length;
    expect(afterMount).toBeGreaterThan(0);
    for (let round = 0; round < 10; round++) {
      shown.rerender(<List scroller={scroller} heading={`История ${round}`} />);
      act(() => scroller.dispatchEvent(new Event('scroll')));
    }
    expect(reads.mock.calls.length).toBe(afterMount);
    scroller.remove();
  });
});
