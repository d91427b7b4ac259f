/*
 * Follows an icon through its two states, an empty box while the font loads or lacks the symbol
 * and the glyph afterwards, and then checks that Paper's named icons take the same route.
 * Rendering is synchronous and the font arrives inside the awaited act, so the order of checks
 * around that act decides which state is seen.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { StyleSheet } from 'react-native';

import { appSymbolsFontFamily, appSymbolText } from './appSymbols';
import { paperIcon } from './paperIcon';
import { SymbolIcon } from './symbolIcon';

const hidden = { includeHiddenElements: true };

describe('SymbolIcon', () => {
  it('keeps an empty box of its size until the font is loaded, then draws the glyph', async () => {
    render(<SymbolIcon testID="icon" name="refresh" size={24} color="#123456" />);
    expect(screen.getByTestId('icon', hidden).props.style).toEqual({ width: 24, height: 24 });
    // Hidden from screen readers either way, the box and the private-use glyph alike.
    expect(screen.queryByTestId('icon')).toBeNull();

    await act(async () => {});
    const icon = screen.getByTestId('icon', hidden);
    expect(icon).toHaveTextContent(appSymbolText('refresh')!);
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({
      fontFamily: appSymbolsFontFamily,
      fontSize: 24,
      color: '#123456',
    });
    expect(icon.props['aria-hidden']).toBe(true);
    expect(screen.queryByTestId('icon')).toBeNull();
  });

  // 'toString' is a name every plain object inherits, so it stays a box only because the glyph
  // table is asked for its own keys.
  it.each(['close', 'toString', ''])(
    'draws an empty box for %j, which the font does not carry',
    async (name) => {
      render(<SymbolIcon testID="icon" name={name} size={18} />);
      await act(async () => {});
      // The font has had its time to load by now, so the box is owed to the missing symbol.
      expect(screen.getByTestId('icon', hidden).props.style).toEqual({ width: 18, height: 18 });
    },
  );

  it("serves Paper's icons by name from the app's font", async () => {
    // The provider's settings hand the button's icon name to paperIcon, which passes it on to
    // SymbolIcon.
    render(
      <PaperProvider settings={{ icon: paperIcon }}>
        <Button icon="cloud-off">x</Button>
      </PaperProvider>,
    );
    await act(async () => {});
    expect(screen.getByText(appSymbolText('cloud-off')!, hidden)).toBeOnTheScreen();
  });
});
