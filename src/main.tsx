/**
 * Start-up: what the app makes once for its whole life, and the component the app registers,
 * which shows the root (./app_root) once start-up is done. This module holds no more than that:
 * it is loaded first, and what it imports is evaluated before the TV's connection is opened.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { Platform } from 'react-native';

import { QuilletApp } from './app_root';
import { openKeyValueStore } from './platform/key_value_store';
import { openMethodChannels } from './platform/method_channel';
import type { MethodChannel } from './platform/types';
import { GoogleTvIdentitySource } from './tv/google_tv_identity';
import { RemoteController } from './remote_controller';
import { TvStore } from './store/tv_store';
import { infraredChannelName, PhoneIrBlaster } from './tv/phone_ir_blaster';
import { takeOverFirstScreen } from './ui/first_screen';
import { initialMetrics } from './ui/initial_metrics';
import { followScreenOrientation } from './ui/screen_orientation';
import { preloadIconFont } from './ui/theme';

export const volumeButtonsChannelName = 'quillet/volume_buttons';

/** What start-up makes once for the app's whole life. */
export interface StartedApp {
  controller: RemoteController;
  volumeButtons: MethodChannel;
}

/** Start-up, in order: portrait on phones, the method channels, the store, the controller, its start. */
export async function main(): Promise<StartedApp> {
  // Asked for first, not waited for: nothing below depends on it.
  followScreenOrientation();
  const channels = openMethodChannels();
  const values = await openKeyValueStore();
  // Made on first need: only a Google TV asks, and its module brings the certificate code along.
  let certificate: GoogleTvIdentitySource | null = null;
  const blaster = new PhoneIrBlaster(channels.channel(infraredChannelName));
  // Known by the first render, so the setup screen draws its infrared part at once.
  blaster.available.catch(() => undefined);
  const controller = new RemoteController(new TvStore(values), {
    blaster,
    clientCertificate: () => (certificate ??= new GoogleTvIdentitySource(values)).get(),
  });
  controller.start();
  preloadIconFont();
  return { controller, volumeButtons: channels.channel(volumeButtonsChannelName) };
}

let startUp: Promise<StartedApp> | null = null;
let started: StartedApp | null = null;

/**
 * Runs start-up once per app, even when a development build mounts the root twice. Called before
 * the root is registered, so that the TV's connection opens while the first screen is drawn.
 */
export function startApp(): Promise<StartedApp> {
  startUp ??= main().then(async (app) => {
    if (Platform.OS === 'web') await answeredOrLate(app.controller, webAnswerWait);
    return (started = app);
  });
  return startUp;
}

/** How long a browser's root waits for the TV's answer before it draws without it. */
export const webAnswerWait = 250;

/**
 * In a browser the page shows its copy of the remote meanwhile. The root's first render is one
 * long task that would hold up the TV's answer behind it, so the root waits for the answer (a
 * little) and then draws "Connected" at once, instead of "Connecting…" and then the answer.
 */
function answeredOrLate(controller: RemoteController, wait: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      controller.removeListener(check);
      resolve();
    };
    const check = () => {
      if (controller.connection !== 'connecting') done();
    };
    const timer = setTimeout(done, wait);
    controller.addListener(check);
    check();
  });
}

/**
 * What the app registers: shows the root once start-up is done (nothing until then). Where it is
 * done by the first render, as in a browser, the root is in the first commit.
 */
export function Boot() {
  const [app, setApp] = useState<StartedApp | null>(() => started);
  useEffect(() => {
    let live = true;
    void startApp().then((done) => {
      if (live) setApp(done);
    });
    return () => {
      live = false;
    };
  }, []);
  return app === null ? null : (
    <>
      <TakeOver />
      <QuilletApp
        controller={app.controller}
        volumeButtons={app.volumeButtons}
        initialMetrics={initialMetrics()}
      />
    </>
  );
}

/**
 * Takes the page's copy away in the commit that first draws the app. As the app's first sibling,
 * its layout effect runs before any of the app's, so what they measure is laid out without the
 * copy, and the page is styled and laid out once for the frame, not also with both.
 */
function TakeOver() {
  useLayoutEffect(takeOverFirstScreen, []);
  return null;
}
