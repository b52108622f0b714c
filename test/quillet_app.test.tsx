/**
 * The app's root: which page it shows, the lifecycle, and the volume buttons, with a real
 * controller whose clients are fakes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { QuilletApp } from '../src/app_root';
import { PhoneIrBlaster } from '../src/tv/phone_ir_blaster';
import type { AppLifecycleState, MethodCallHandler, MethodChannel } from '../src/platform/types';
import { RemoteController } from '../src/remote_controller';
import { TvStore } from '../src/store/tv_store';
import { TvDevice } from '../src/tv/tv_device';
import { MissingPluginException } from '../src/util/exception';
import { ColdStream } from '../src/util/stream';
import { settleAnimations } from './support/animations';
import { FakeTvClient, flush } from './support/fake_tv_client';
import { MemoryStore } from './support/memory_store';
import { testMetrics } from './support/render_app';

/** The volume buttons' native side: records "capture" and lets the test press the buttons. */
class FakeVolumeButtons implements MethodChannel {
  readonly name = 'quillet/volume_buttons';
  readonly captures: unknown[] = [];
  handler: MethodCallHandler | null = null;
  missing = false;
  async invokeMethod<T>(method: string, args?: unknown): Promise<T> {
    if (method === 'capture') this.captures.push(args);
    if (this.missing) throw new MissingPluginException('no native side');
    return null as T;
  }
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }
  async press(method: string): Promise<unknown> {
    return this.handler?.(method, null);
  }
}

class FakeLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  locales = ['en-US'];
  preferredLocales = () => this.locales;
  onLifecycleChange = (listener: (state: AppLifecycleState) => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  get listening(): boolean {
    return this.listeners.size > 0;
  }
  async change(state: AppLifecycleState): Promise<void> {
    await act(async () => {
      for (const listener of [...this.listeners]) listener(state);
    });
  }
}

const tv = new TvDevice({ host: '127.0.70.2', name: 'Living room', token: 't' });

function rig(stored: TvDevice[] = []) {
  const clients: FakeTvClient[] = [];
  const values = new MemoryStore(
    stored.length > 0 ? { tvs: JSON.stringify(stored.map((d) => d.toJson())) } : {},
  );
  const controller = new RemoteController(new TvStore(values), {
    identify: async () => tv,
    createClient: (device) => {
      const client = new FakeTvClient(device);
      client.autoConnect = 'succeed';
      clients.push(client);
      return client;
    },
    findTvs: () => new ColdStream<TvDevice>(() => undefined),
    sendWakeOnLan: async () => undefined,
    blaster: new PhoneIrBlaster({
      name: 'quillet/infrared',
      invokeMethod: () => Promise.reject(new MissingPluginException('none')),
      setMethodCallHandler: () => undefined,
    }),
  });
  controller.start();
  return { controller, clients, buttons: new FakeVolumeButtons(), lifecycle: new FakeLifecycle() };
}

type Rig = ReturnType<typeof rig>;

async function show(r: Rig) {
  const view = await render(
    <QuilletApp
      controller={r.controller}
      device={r.lifecycle}
      volumeButtons={r.buttons}
      initialMetrics={testMetrics}
    />,
  );
  await act(flush);
  await settleAnimations();
  return view;
}

describe('QuilletApp', () => {
  it('shows the setup screen without a TV and leaves the volume buttons alone', async () => {
    const r = rig();
    await show(r);
    expect(screen.getByText('Connect your TV')).toBeTruthy();
    expect(r.buttons.captures).toEqual([]);
  });

  it('switches to the remote when a TV is added, capturing the buttons once', async () => {
    const r = rig();
    await show(r);
    await act(() => r.controller.addTv(tv.host));
    await act(flush);
    expect(await screen.findByText('Living room')).toBeTruthy();
    expect(r.buttons.captures).toEqual([true]);
    // Connection changes notify again; the native side hears nothing new.
    await act(async () => {
      r.clients[0].setState('disconnected');
      r.clients[0].setState('connecting');
    });
    expect(r.buttons.captures).toEqual([true]);
  });

  it('goes back to the setup screen when the last TV is forgotten, giving the buttons back', async () => {
    const r = rig([tv]);
    await show(r);
    expect(r.buttons.captures).toEqual([true]);
    await act(() => r.controller.forgetTv());
    expect(await screen.findByText('Connect your TV')).toBeTruthy();
    expect(r.buttons.captures).toEqual([true, false]);
  });

  it('turns the volume buttons into volume keys', async () => {
    const r = rig([tv]);
    await show(r);
    await act(async () => {
      await r.buttons.press('up');
      await r.buttons.press('down');
      await r.buttons.press('sideways');
    });
    expect(r.clients[0].pressed).toEqual(['volumeUp', 'volumeDown']);
  });

  it('keeps the volume buttons while a sheet is open; the back key closes the sheet', async () => {
    const backHandlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      backHandlers.push(handler);
      return { remove: () => void backHandlers.splice(backHandlers.indexOf(handler), 1) };
    });
    try {
      const r = rig([tv]);
      await show(r);
      const moreKeys = screen.getByRole('button', { name: 'More keys' });
      await fireEvent(moreKeys, 'responderGrant');
      await fireEvent(moreKeys, 'responderStart');
      await fireEvent(moreKeys, 'responderRelease');
      await act(flush);
      expect(screen.getByRole('button', { name: '5' })).toBeTruthy();

      // The sheet is drawn in the app's own window, so the buttons' native side keeps reporting.
      await act(async () => {
        await r.buttons.press('up');
        await r.buttons.press('down');
      });
      expect(r.clients[0].pressed).toEqual(['volumeUp', 'volumeDown']);
      expect(r.buttons.captures).toEqual([true]);

      await act(async () => {
        expect(backHandlers.at(-1)?.()).toBe(true);
        await flush();
      });
      expect(await screen.findByRole('button', { name: 'Power' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: '5' })).toBeNull();
      await act(() => r.buttons.press('up'));
      expect(r.clients[0].pressed).toEqual(['volumeUp', 'volumeDown', 'volumeUp']);
    } finally {
      jest.restoreAllMocks();
    }
  });

  it('passes a button press with no TV to the controller, which does nothing', async () => {
    const r = rig();
    await show(r);
    await act(async () => {
      await expect(r.buttons.press('up')).resolves.toBeNull();
    });
    expect(r.clients).toEqual([]);
  });

  it('ignores a missing native side of the volume buttons', async () => {
    const r = rig([tv]);
    r.buttons.missing = true;
    await show(r);
    expect(screen.getByText('Living room')).toBeTruthy();
  });

  it('closes the connection in the background and reconnects on return; other states change nothing', async () => {
    const r = rig([tv]);
    await show(r);
    const client = r.clients[0];
    expect(client.state).toBe('connected');
    for (const state of ['inactive', 'hidden', 'detached'] as const)
      await r.lifecycle.change(state);
    await act(flush);
    expect(client.state).toBe('connected');
    expect(client.connectCalls).toBe(1);
    await r.lifecycle.change('paused');
    await act(flush);
    expect(client.state).toBe('disconnected');
    await r.lifecycle.change('resumed');
    await act(flush);
    expect(client.connectCalls).toBe(2);
    expect(client.state).toBe('connected');
  });

  it('takes up a language changed in the phone settings when it comes back', async () => {
    const r = rig();
    await show(r);
    r.lifecycle.locales = ['hr-HR'];
    await r.lifecycle.change('resumed');
    expect(await screen.findByText('Poveži televizor')).toBeTruthy();
  });

  it('lets go of everything when it goes away', async () => {
    const r = rig([tv]);
    const view = await show(r);
    await view.unmount();
    expect(r.buttons.handler).toBeNull();
    expect(r.lifecycle.listening).toBe(false);
    expect(r.buttons.captures).toEqual([true]);
  });
});
