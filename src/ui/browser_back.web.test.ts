/** @jest-environment jsdom */
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';

import { useBrowserBack } from './browser_back.web';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** One panel that takes the browser's back while it is open. */
function mountPanel(onBack: () => void) {
  function Panel({ open }: { open: boolean }) {
    useBrowserBack(open, onBack);
    return null;
  }
  const root = createRoot(document.createElement('div'));
  return {
    show: (open: boolean) => act(() => root.render(createElement(Panel, { open }))),
    unmount: () => act(() => root.unmount()),
  };
}

const elapse = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

function quilletEntry(): unknown {
  return (window.history.state as { quilletPage?: unknown } | null)?.quilletPage;
}

describe('the browser’s back while a panel is open', () => {
  beforeEach(() => jest.useFakeTimers());
  // The module's steps back in flight are over before the next case: landed, or given up on.
  afterEach(async () => {
    await elapse(2000);
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('a step back that lands a task later holds the next entry until then and backs nothing', async () => {
    const onBack = jest.fn();
    const panel = mountPanel(onBack);
    await panel.show(true);
    const opened = quilletEntry();
    expect(opened).toEqual(expect.any(Number));
    await panel.show(false);
    // The close took its entry away with history.back(), not yet landed; the next one waits.
    await panel.show(true);
    expect(quilletEntry()).toBe(opened);
    await elapse(10);
    expect(quilletEntry()).not.toBe(opened);
    expect(quilletEntry()).toEqual(expect.any(Number));
    expect(onBack).not.toHaveBeenCalled();
    await panel.unmount();
  });

  it('a step back the browser never reports holds the next entry for a second at most', async () => {
    const onBack = jest.fn();
    const panel = mountPanel(onBack);
    await panel.show(true);
    jest.spyOn(window.history, 'back').mockImplementation(() => undefined);
    const pushState = jest.spyOn(window.history, 'pushState');
    await panel.show(false);
    expect(window.history.back).toHaveBeenCalledTimes(1);

    await panel.show(true);
    await elapse(990);
    expect(pushState).not.toHaveBeenCalled();
    await elapse(20);
    expect(pushState).toHaveBeenCalledTimes(1);

    // Its entry in place, the panel takes the next back instead of the app leaving.
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(onBack).toHaveBeenCalledTimes(1);
    await panel.unmount();
  });
});
