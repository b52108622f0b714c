import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Animated, StyleSheet, Text, type ViewStyle } from 'react-native';

import { settleAnimations } from '../../test/support/animations';
import { backListeners } from '../../test/support/back_key';
import { flush } from '../../test/support/fake_tv_client';
import { AppProviders } from '../../test/support/render_app';
import { SheetHost, SwipeToClose, useSheets, type Sheets } from './bottom_sheet';
import { palette } from './theme';

/** Mounts a host and hands its `Sheets` to the test. */
async function host(): Promise<{ sheets: Sheets; unmount: () => Promise<void> }> {
  let sheets: Sheets | null = null;
  function Grab() {
    const s = useSheets();
    useEffect(() => {
      sheets = s;
    }, [s]);
    return null;
  }
  const r = await render(
    <AppProviders>
      <SheetHost>
        <Grab />
      </SheetHost>
    </AppProviders>,
  );
  return { sheets: sheets!, unmount: () => r.unmount() };
}

function styleOf(element: { props: { style?: unknown } }): ViewStyle {
  return StyleSheet.flatten(element.props.style as ViewStyle) ?? {};
}

/** The sheet itself: the parent of the given content. */
const sheetOf = (text: string) => screen.getByText(text).parent!;

/** Opens a sheet; the result is wrapped, since awaiting a promise would wait for the sheet. */
async function open<T>(
  sheets: Sheets,
  ...args: Parameters<Sheets['show']>
): Promise<{ result: Promise<T | null> }> {
  let result!: Promise<T | null>;
  await act(async () => {
    result = sheets.show(...args) as Promise<T | null>;
    await flush();
  });
  return { result };
}

/** A touch history as React Native's responder system keeps it, for one finger. */
function touch(y0: number, y: number, ms: number) {
  return {
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: ms,
      touchBank: [
        {
          touchActive: true,
          startPageX: 100,
          startPageY: y0,
          startTimeStamp: 0,
          currentPageX: 100,
          currentPageY: y,
          currentTimeStamp: ms,
          previousPageX: 100,
          previousPageY: y0,
          previousTimeStamp: 0,
        },
      ],
    },
  };
}

test('a sheet has its look: dimmed backdrop, rounded top corners, optional handle', async () => {
  const { sheets } = await host();
  void (await open(sheets, () => <Text>content</Text>, {
    surfaceColor: palette.raised,
    handle: true,
  }));
  await act(flush);
  const sheet = sheetOf('content');
  expect(styleOf(sheet)).toMatchObject({
    backgroundColor: palette.raised,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  });
  // The handle comes before the content.
  expect(sheet.children).toHaveLength(2);
  const dim = screen.getByTestId('bottom-sheet-dim');
  expect(styleOf(dim)).toMatchObject({ backgroundColor: '#000000' });
});

test('a sheet is drawn in the app’s own window, as a named modal dialog over the screen', async () => {
  const { sheets } = await host();
  void (await open(sheets, () => <Text>content</Text>, { label: (t) => t.moreKeys }));
  // A Modal would be a window of its own on Android, and keys would stop reaching the app.
  const sheet = screen.getByTestId('bottom-sheet');
  const around: string[] = [];
  for (let e: typeof sheet | null = sheet; e !== null; e = e.parent) around.push(String(e.type));
  expect(around.filter((type) => /modal/i.test(type))).toEqual([]);
  expect(sheet.type).toBe('View');
  expect(sheet.props).toMatchObject({
    role: 'dialog',
    'aria-modal': true,
    'aria-label': 'More keys',
  });
});

afterEach(() => jest.restoreAllMocks());

test.each([
  ['a tap on the dimmed area', () => fireEvent.press(screen.getByLabelText('Close'))],
  ['the back key', (back: ReturnType<typeof backListeners>) => void back.press()],
])('%s dismisses with no result', async (_, dismiss) => {
  const back = backListeners();
  const { sheets } = await host();
  const { result: result } = await open<string>(sheets, () => <Text>content</Text>);
  await act(async () => {
    await dismiss(back);
  });
  await settleAnimations();
  await expect(result).resolves.toBeNull();
  expect(screen.queryByText('content')).toBeNull();
});

test('the back key belongs to the sheet only while it is up', async () => {
  const back = backListeners();
  const { sheets } = await host();
  expect(back.count).toBe(0);
  const { result } = await open<string>(sheets, () => <Text>content</Text>);
  expect(back.count).toBe(1);
  await act(async () => {
    expect(back.press()).toBe(true);
  });
  await settleAnimations();
  await result;
  // Gone: the key goes on to the navigator (or closes the app).
  expect(back.count).toBe(0);
  expect(back.press()).toBe(false);
});

test('the content closes it with a result, given once the sheet has gone', async () => {
  const { sheets } = await host();
  let close!: (r?: string) => void;
  const { result: result } = await open<string>(sheets, (c) => {
    close = c;
    return <Text>content</Text>;
  });
  let goneWhenResolved: boolean | null = null;
  void result.then(() => {
    goneWhenResolved = screen.queryByText('content') === null;
  });
  await act(async () => {
    close('chosen');
    close('twice');
    await flush();
  });
  await settleAnimations();
  await expect(result).resolves.toBe('chosen');
  expect(goneWhenResolved).toBe(true);
});

test('sheets never stack: a second waits until the first has gone', async () => {
  const { sheets } = await host();
  let closeFirst!: () => void;
  const { result: first } = await open<void>(sheets, (c) => {
    closeFirst = c;
    return <Text>first</Text>;
  });
  const { result: second } = await open<void>(sheets, () => <Text>second</Text>);
  expect(screen.getByText('first')).toBeTruthy();
  expect(screen.queryByText('second')).toBeNull();
  await act(async () => {
    closeFirst();
    await flush();
  });
  await settleAnimations();
  await first;
  expect(screen.queryByText('first')).toBeNull();
  expect(screen.getByText('second')).toBeTruthy();
  expect(screen.getAllByTestId('bottom-sheet')).toHaveLength(1);
  void second;
});

describe('swiping down', () => {
  // The sheet is 400 high: half of it, or a fling faster than 0.7 per millisecond, closes it.
  test.each([
    ['60 in half a second springs back', 60, 500, false],
    ['190 in a second springs back', 190, 1000, false],
    ['210 in a second closes', 210, 1000, true],
    ['80 in a tenth of a second closes', 80, 100, true],
    ['150 upwards, fast, springs back', -150, 100, false],
  ])('%s', (_, dy, ms, dismissed) => {
    const drag = new Animated.Value(0);
    const swipe = new SwipeToClose(drag, 1000);
    swipe.measured(400);
    const dismiss = jest.fn();
    swipe.onDismiss(dismiss);
    const h = swipe.responder.panHandlers as unknown as Record<string, (e: unknown) => unknown>;
    h.onResponderGrant(touch(500, 500, 0));
    h.onResponderMove(touch(500, 500 + dy, ms));
    expect(h.onMoveShouldSetResponder(touch(500, 500 + dy, ms))).toBe(dy > 8);
    h.onResponderRelease(touch(500, 500 + dy, ms));
    expect(dismiss).toHaveBeenCalledTimes(dismissed ? 1 : 0);
  });
});

test('a sheet still up when its host goes away resolves as dismissed', async () => {
  const { sheets, unmount } = await host();
  const { result: result } = await open<string>(sheets, () => <Text>content</Text>);
  await unmount();
  await expect(result).resolves.toBeNull();
});
