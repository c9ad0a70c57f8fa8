// @vitest-environment jsdom
import type { ComponentType } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { render, settle, tap, typeInto, type Rendered } from '../ui/dom-test-helpers';
import { createDashboardScreen } from '../screens/cabinet/index';
import { makeFakeServices } from '../test-support/fake-services';

// Typing in the message field is the busiest thing the cabinet does: each keystroke must re-render the thread's
// input and nothing of the cabinet around it. The cabinet's tabs and its frame (whose bottom navigation renders
// with it every time) are counted through wrappers around the real components.

const { renders, counting } = vi.hoisted(() => {
  const renders = new Map<string, number>();
  async function counting<P extends object>(name: string, Component: ComponentType<P>): Promise<ComponentType<P>> {
    const { createElement } = await import('react');
    return function Counted(props: P) {
      renders.set(name, (renders.get(name) ?? 0) + 1);
      return createElement(Component, props);
    };
  }
  return { renders, counting };
});

vi.mock('../screens/cabinet/main-tab', async (importOriginal) => {
  const real = await importOriginal<typeof import('../screens/cabinet/main-tab')>();
  return { ...real, MainTab: await counting('main tab', real.MainTab) };
});
vi.mock('../screens/cabinet/shifts-tab', async (importOriginal) => {
  const real = await importOriginal<typeof import('../screens/cabinet/shifts-tab')>();
  return { ...real, ShiftsTab: await counting('shifts tab', real.ShiftsTab) };
});
vi.mock('../screens/cabinet/payouts-tab', async (importOriginal) => {
  const real = await importOriginal<typeof import('../screens/cabinet/payouts-tab')>();
  return { ...real, PayoutsTab: await counting('payouts tab', real.PayoutsTab) };
});
vi.mock('../ui/bottom-nav', async (importOriginal) => {
  const real = await importOriginal<typeof import('../ui/bottom-nav')>();
  return { ...real, BottomNav: await counting('frame', real.BottomNav) };
});

let shown: Rendered | undefined;
let dispose: (() => void) | undefined;
afterEach(() => {
  shown?.unmount();
  dispose?.();
  shown = undefined;
});

const counts = () => ['frame', 'main tab', 'shifts tab', 'payouts tab'].map((name) => [name, renders.get(name) ?? 0]);

it("typing ten characters renders the message field and none of the cabinet's tabs or its frame", async () => {
  const services = makeFakeServices();
  services.api.messages = [{ id: 1, title: 'Диспетчер', body: 'Вы где?', type: 'info', read_at: null }];
  const screen = createDashboardScreen(services, { openLogin: () => undefined });
  dispose = () => screen.dispose();
  shown = render(screen.view);
  await settle();
  const { container } = shown;
  // The wrappers count: the cabinet opened on its main tab inside its frame.
  expect(renders.get('main tab')).toBeGreaterThan(0);
  expect(renders.get('frame')).toBeGreaterThan(0);

  tap(container.querySelectorAll('[role="tab"]')[3]);
  await settle();
  const field = container.querySelector<HTMLInputElement>('input[aria-label="Сообщение диспетчеру"]');
  if (field === null) throw new Error('the messages tab shows no message field');
  renders.clear();

  typeInto(field, 'Еду к вам!');
  expect(field.value).toBe('Еду к вам!');
  expect(counts()).toEqual([
    ['frame', 0],
    ['main tab', 0],
    ['shifts tab', 0],
    ['payouts tab', 0],
  ]);

  // And the frame still follows what it shows: back on the main tab, both render again.
  tap(container.querySelectorAll('[role="tab"]')[0]);
  expect(renders.get('frame')).toBeGreaterThan(0);
  expect(renders.get('main tab')).toBeGreaterThan(0);
});
