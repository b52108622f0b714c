import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Menu } from 'react-native-paper';

import { backListeners } from '../../test/support/back_key';
import { AppProviders } from '../../test/support/render_app';
import { AppMenu } from './app_menu';

afterEach(() => jest.restoreAllMocks());

/** Jest cannot measure the anchor: the menu stays unplaced, which queries count as hidden. */
const hidden = { includeHiddenElements: true };
const items = () => screen.queryAllByRole('menuitem', hidden);

type Element = ReturnType<typeof screen.getByText>;

function menuOf(item: Element): Element | null {
  for (let e: Element | null = item.parent; e !== null; e = e.parent) {
    if (e.props.role === 'menu') return e;
  }
  return null;
}

function menu(visible: boolean, onDismiss = () => undefined, label = 'First') {
  return (
    <AppProviders>
      <AppMenu
        visible={visible}
        onDismiss={onDismiss}
        closeLabel="Close"
        anchor={<Text>anchor</Text>}
      >
        <Menu.Item title={label} onPress={() => undefined} />
        <Menu.Item title="Second" onPress={() => undefined} />
      </AppMenu>
    </AppProviders>
  );
}

test('a closed menu leaves nothing behind, and one reopened at once is there again', async () => {
  const r = await render(menu(false));
  expect(screen.getByText('anchor')).toBeTruthy();
  expect(items()).toEqual([]);
  expect(screen.queryByLabelText('Close', hidden)).toBeNull();

  await r.rerender(menu(true));
  // Its items sit in one menu, as a screen reader expects them.
  expect(items()).toHaveLength(2);
  const menus = items().map(menuOf);
  expect(menus[0]).not.toBeNull();
  expect(menus[1]).toBe(menus[0]);

  // No closing animation keeps it: gone in the same render, and back in the next.
  await r.rerender(menu(false));
  expect(items()).toEqual([]);
  expect(screen.queryByLabelText('Close', hidden)).toBeNull();
  await r.rerender(menu(true));
  expect(items()).toHaveLength(2);
});

test('while open, its items stay the same elements when the screen renders again', async () => {
  const r = await render(menu(true));
  const [first, second] = items();
  await r.rerender(menu(true, () => undefined, 'First, renamed'));
  expect(items()[0]).toBe(first);
  expect(items()[1]).toBe(second);
  expect(screen.getByText('First, renamed', hidden)).toBeTruthy();
});

test.each([
  ['a tap outside', () => void fireEvent.press(screen.getByLabelText('Close', hidden))],
  ['the back key', (back: ReturnType<typeof backListeners>) => expect(back.press()).toBe(true)],
])('%s asks the menu to close', async (_, dismiss) => {
  const back = backListeners();
  const onDismiss = jest.fn();
  const r = await render(menu(false, onDismiss));
  expect(back.count).toBe(0);
  await r.rerender(menu(true, onDismiss));
  await act(async () => {
    await dismiss(back);
  });
  expect(onDismiss).toHaveBeenCalledTimes(1);
  // Closed, the back key goes on to the navigator.
  await r.rerender(menu(false, onDismiss));
  expect(back.count).toBe(0);
});
