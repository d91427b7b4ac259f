/*
 * Renders the network-error view and checks it from two sides: what is drawn (app icon, message,
 * reload button, and the cloud-off icon after an image error) and what assistive technology meets
 * (a heading and a button, no icons). Queries leave out hidden elements by default, so the tests
 * pass the shared option to reach an icon and omit it to prove that the icon is hidden. Presses on
 * the button show that retries overlap freely and that a rejected one ends in the error report.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appSymbolsFontFamily, appSymbolText } from '../icons/appSymbols';
import { networkUnavailableMessage } from '../../constants';
import { _NetworkErrorView } from './networkErrorView';

/** The icons are decoration, hidden from accessibility. */
const hidden = { includeHiddenElements: true };

/** Lets the icon font's asynchronous load settle inside act. */
const settle = () => act(async () => {});

describe('_NetworkErrorView', () => {
  it('shows the icon, the message and the reload button, which starts onRetry without waiting', async () => {
    // Each call of onRetry stores its own resolver here, so the promise stays pending until the
    // test ends it.
    let finish: () => void = () => {};
    const onRetry = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<_NetworkErrorView message={networkUnavailableMessage} onRetry={onRetry} />);
    // Until the icon font is loaded the refresh icon is an empty box, and looking up its glyph
    // below would find nothing.
    await settle();

    expect(screen.getByTestId('app-icon', hidden).props.style).toMatchObject({ width: 84, height: 84 });
    expect(screen.getByText(networkUnavailableMessage)).toBeOnTheScreen();
    // Both icons are decorative, so they are hidden from accessibility services.
    const refresh = screen.getByText(appSymbolText('refresh')!, hidden);
    // The glyph's style is an array of a shared style and the size and colour, so it is flattened
    // before the comparison.
    expect(StyleSheet.flatten(refresh.props.style)).toMatchObject({ fontFamily: appSymbolsFontFamily });
    fireEvent.press(screen.getByText('重新加载'));
    fireEvent.press(screen.getByText('重新加载'));
    // The second press is taken while the first retry is still running.
    expect(onRetry).toHaveBeenCalledTimes(2);
    finish();
  });

  it('puts the cloud-off icon in place of an app icon that cannot load, keeping text and button', async () => {
    render(<_NetworkErrorView message={networkUnavailableMessage} onRetry={async () => {}} />);
    // The image failure is raised by hand; its handler sets the state that swaps the image for the
    // fallback icon, which needs the font in turn.
    fireEvent(screen.getByTestId('app-icon', hidden), 'error', { nativeEvent: { error: 'missing' } });
    await settle();

    expect(screen.queryByTestId('app-icon', hidden)).toBeNull();
    const fallback = screen.getByTestId('fallback-icon', hidden);
    expect(StyleSheet.flatten(fallback.props.style)).toMatchObject({
      fontFamily: appSymbolsFontFamily,
      fontSize: 72,
      color: '#1677FF',
    });
    expect(fallback).toHaveTextContent(appSymbolText('cloud-off')!);
    expect(screen.getByText(networkUnavailableMessage)).toBeOnTheScreen();
    expect(screen.getByText('重新加载')).toBeOnTheScreen();
  });

  it('reads its message as the heading and its button as 重新加载 alone, with both icons hidden', async () => {
    render(<_NetworkErrorView message={networkUnavailableMessage} onRetry={async () => {}} />);
    await settle();
    expect(screen.getByRole('heading', { name: networkUnavailableMessage })).toBeOnTheScreen();
    const button = screen.getByRole('button', { name: '重新加载' });
    // Android's content description is the label itself, whatever the children are.
    expect(button.props.accessibilityLabel).toBe('重新加载');
    expect(screen.getByTestId('error-icon', hidden).props['aria-hidden']).toBe(true);
    const glyph = screen.getByText(appSymbolText('refresh')!, hidden);
    expect(glyph.props['aria-hidden']).toBe(true);
    // The same query as above without the option: finding nothing here, after the glyph was found
    // there, shows that it is hidden and not merely absent.
    expect(screen.queryByText(appSymbolText('refresh')!)).toBeNull();
  });

  it('hands a failing retry to the error report instead of leaving it unhandled', async () => {
    // The mock both records the report and keeps the expected error out of the test output.
    const report = jest.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('probe failed');
    render(<_NetworkErrorView message={networkUnavailableMessage} onRetry={() => Promise.reject(failure)} />);
    await settle();
    fireEvent.press(screen.getByText('重新加载'));
    // The rejection reaches the view's catch handler in a later microtask, so the report can be
    // checked only after this wait.
    await settle();
    expect(report).toHaveBeenCalledWith(failure);
    report.mockRestore();
  });
});
