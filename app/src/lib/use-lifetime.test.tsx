// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { render } from '../test-support/dom';
import { useLifetime } from './use-lifetime';

describe('useLifetime', () => {
  it('lives while the component is shown, ends when it unmounts, and each mount gets its own', () => {
    const seen: AbortSignal[] = [];
    function Probe() {
      const lifetime = useLifetime();
      // Read at the tap, not during render: until the mount's effect has run, `current` still
      // holds the shared signal that is already aborted.
      return <button onClick={() => seen.push(lifetime.current)}>probe</button>;
    }
    const tapProbe = (shown: { container: HTMLElement }) => shown.container.querySelector('button')?.click();

    const first = render(<Probe />);
    tapProbe(first);
    first.unmount();
    const second = render(<Probe />);
    tapProbe(second);

    // `seen` keeps the signals themselves, so `aborted` is read only now: true for the unmounted
    // probe, false for the one still shown.
    expect(seen.map((signal) => signal.aborted)).toEqual([true, false]);
    expect(seen[0]).not.toBe(seen[1]);
    second.unmount();
    expect(seen[1]?.aborted).toBe(true);
  });
});
