/*
 * Draws the top bar on its own, without the app or a navigator, and checks by role and accessible
 * name what a screen reader would find and what the buttons run.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TopBar } from './top_bar';

/**
 * The provider holds its children back until it knows the insets; metrics given at the start let
 * the bar draw at once.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

async function draw(bar: React.ReactElement): Promise<void> {
  await render(<SafeAreaProvider initialMetrics={METRICS}>{bar}</SafeAreaProvider>);
}

describe('TopBar', () => {
  it('names the screen in one heading, and its back arrow runs the handler given', async () => {
    const back = jest.fn();
    await draw(<TopBar title="Earnings" back={back} />);
    // Comparing the whole list catches a second heading as well as a wrong title.
    expect(screen.getAllByRole('header').map((node) => node.props.children)).toEqual(['Earnings']);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('holds no heading without a title, no back arrow unless asked, and the screen’s own buttons', async () => {
    const wallet = jest.fn();
    await draw(
      <TopBar>
        <IconButton icon="wallet-outline" accessibilityLabel="Wallet" onPress={wallet} />
      </TopBar>,
    );
    // The query forms return an empty list or null where the get forms would throw.
    expect(screen.queryAllByRole('header')).toEqual([]);
    expect(screen.queryByTestId('top-bar-back')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Wallet' }));
    expect(wallet).toHaveBeenCalledTimes(1);
  });
});
