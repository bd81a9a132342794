/*
 * Renders the whole app against a scripted backend and checks what a driver sees on the earnings
 * and wallet screens: figures, spinners, failure views, notices, the cash-out dialog and the rows
 * a long list draws. A test scripts its replies first, then opens a route, because the screens
 * read as they open; later scripts answer refreshes and cash-outs. Both screens watch one
 * EarningsProvider, taken from the app's registry, so a test can also start a read directly and
 * see the screen react. The last groups cover overlapping reads and the amount the dialog
 * proposes.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { Nav, navigationRef } from '../../../core/navigation/navigation';
import { findScreen, renderApp } from '../../../test_support/render_app';
import { scriptedBackendPerTest } from '../../../test_support/scripted_backend';
import type { Reply } from '../../../test_support/scripted_server';
import { EarningsProvider } from '../providers/earnings_provider';
import { proposedAmount } from '../widgets/cash_out_dialog';
import { transactionRowHeight } from './wallet_screen';

/**
 * A function, not a value: calling it inside a test gives the backend in use for that test.
 */
const backend = scriptedBackendPerTest();

/**
 * The days add up to 845.75, the week's figure used below. Days with 0 are kept in, so the chart
 * has to show seven days rather than just those with earnings.
 */
const WEEK = [
  { day: 'Mon', amount: 120 },
  { day: 'Tue', amount: 0 },
  { day: 'Wed', amount: 350 },
  { day: 'Thu', amount: 80.5 },
  { day: 'Fri', amount: 0 },
  { day: 'Sat', amount: 200 },
  { day: 'Sun', amount: 95.25 },
];

/**
 * Waits for the phone screen first, so the route is pushed on a navigator that is ready. The
 * holder returned is the one the screen watches, so a read started on it redraws the screen.
 */
async function open(route: '/earnings' | '/wallet', testId: string): Promise<EarningsProvider> {
  const { registry } = await renderApp();
  await findScreen('phone-screen');
  await act(() => Nav.push(route));
  await findScreen(testId);
  return registry.read(EarningsProvider);
}

/** The notice with this text, and its background colour. */
async function notice(text: string): Promise<string | undefined> {
  // Climbs from the text to the enclosing notice, as the colour is set on the notice and not on
  // the text. The style is flattened because it may be a nested list.
  const shown = await waitFor(() => screen.getAllByText(text));
  let node = shown[0].parent;
  while (node) {
    if (node.props.testID === 'notice')
      return StyleSheet.flatten(node.props.style)?.backgroundColor as string;
    node = node.parent;
  }
  // Text found outside a notice is an error and not an undefined colour, so a check that a colour
  // is absent cannot pass by accident.
  throw new Error(`"${text}" is not inside a notice`);
}

/**
 * A notice may stay mounted while hidden, so its visible property decides; with no notice mounted
 * the answer is false.
 */
const noticeShown = () => screen.queryByTestId('notice')?.props.visible ?? false;

describe('EarningsScreen', () => {
  it('shows the three figures, the trips line and one labelled bar per day in order', async () => {
    // The month comes as text and must still be formatted with two decimals, as N$2310.50.
    backend().on('GET', '/drivers/earnings/', {
      json: { today: 95.25, this_week: 845.75, this_month: '2310.5', today_trips: 3, weekly_data: WEEK },
    });
    await open('/earnings', 'earnings-screen');
    await waitFor(() => expect(screen.getByText('Weekly Breakdown')).toBeTruthy());
    expect(within(screen.getByTestId('earnings-today')).getByText('N$95.25')).toBeTruthy();
    expect(within(screen.getByTestId('earnings-today')).getByText('3 trips')).toBeTruthy();
    expect(within(screen.getByTestId('earnings-week')).getByText('N$845.75')).toBeTruthy();
    expect(within(screen.getByTestId('earnings-month')).getByText('N$2310.50')).toBeTruthy();
    const chart = screen.getByTestId('weekly-chart');
    // The pattern is anchored at both ends, so it picks the bare day labels and not a longer text
    // that contains a day. The matches come in tree order, which is the order being checked.
    const labels = within(chart)
      .getAllByText(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun)$/)
      .map((node) => node.props.children);
    expect(labels).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    // The chart is read out as one sentence, so the days without earnings must be in it too.
    expect(chart.props.accessibilityLabel).toBe(
      'Weekly earnings: Mon N$120.00, Tue N$0.00, Wed N$350.00, Thu N$80.50, Fri N$0.00, Sat N$200.00, Sun N$95.25',
    );

    // Pressing a bar shows its amount as the plain number.
    await fireEvent.press(within(chart).getByText('Wed'));
    // Bars are numbered from 0, so Wednesday is 2. The tooltip shows 350 as "350.0", without the
    // currency sign.
    expect(screen.getByTestId('weekly-chart-tooltip-2').props.children).toBe('350.0');
    // The chart fades its labels in (half a second); let that end before the test does, so none of
    // its frames runs after this file's modules are gone.
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
  });

  it('shows the spinner on a first slow visit, then the failure view (no zeros), and recovers on "Try Again"', async () => {
    // A reply that does not come keeps the first read in its loading state with no summary held,
    // which is the case for the spinner.
    backend().on('GET', '/drivers/earnings/', 'hang');
    const earnings = await open('/earnings', 'earnings-screen');
    await waitFor(() => expect(screen.getByTestId('earnings-spinner')).toBeTruthy());
    backend().on('GET', '/drivers/earnings/', { status: 503, text: 'down' });
    // fetchEarnings sends a new request although the first still hangs; fetchEarningsUnlessFresh
    // would wait for the hanging one. The promise is discarded so that act does not wait for the
    // network.
    await act(async () => void earnings.fetchEarnings());
    await waitFor(() => expect(screen.getByTestId('earnings-load-failed')).toBeTruthy(), { timeout: 5000 });
    expect(screen.getByText('Could not load. Check your connection.')).toBeTruthy();
    // With nothing read, a zero would be a false statement about the driver's earnings, so neither
    // the amounts nor the trips line may appear.
    expect(screen.queryByText('N$0.00')).toBeNull();
    expect(screen.queryByText('0 trips')).toBeNull();
    expect(screen.queryByText('Weekly Breakdown')).toBeNull();
    // In the failure view's place, not a notice as well.
    expect(noticeShown()).toBeFalsy();

    backend().on('GET', '/drivers/earnings/', { json: { today: 12, today_trips: 1, weekly_data: [] } });
    await fireEvent.press(screen.getByText('Try Again'));
    // The screen puts "trips" after the number whatever it is, hence "1 trips".
    await waitFor(() => expect(screen.getByText('1 trips')).toBeTruthy());
    expect(screen.queryByTestId('earnings-load-failed')).toBeNull();
  });

  it('keeps the figures and shows a notice when a refresh fails', async () => {
    backend().on('GET', '/drivers/earnings/', { json: { today: 40, today_trips: 1, weekly_data: [] } });
    await open('/earnings', 'earnings-screen');
    await waitFor(() => expect(screen.getByText('1 trips')).toBeTruthy());
    // An HTML error page must not reach the driver, so the notice is expected to have the general
    // text.
    backend().on('GET', '/drivers/earnings/', { status: 500, text: '<h1>down</h1>' });
    // The refresh handler is called directly, since the test renderer has no pull gesture.
    await act(async () => screen.getByTestId('earnings-scroll').props.refreshControl.props.onRefresh());
    await waitFor(() =>
      expect(screen.getByTestId('notice')).toHaveTextContent('Could not load. Check your connection.'),
    );
    // The summary held before the failure is still there, so the figures stay and the failure view
    // does not replace them.
    expect(screen.getByText('1 trips')).toBeTruthy();
    expect(screen.queryByTestId('earnings-load-failed')).toBeNull();
  });

  it('keeps the figures it had while a refresh runs and leaves out the chart for an empty week', async () => {
    backend().on('GET', '/drivers/earnings/', { json: { today: 40, today_trips: 1, weekly_data: [] } });
    const earnings = await open('/earnings', 'earnings-screen');
    await waitFor(() => expect(screen.getByText('1 trips')).toBeTruthy());
    expect(screen.queryByText('Weekly Breakdown')).toBeNull();

    // This reply has no weekly data at all, while the first had an empty list; neither shows a
    // chart.
    backend().on('GET', '/drivers/earnings/', { json: { today: 65, today_trips: 2 } });
    const scroll = screen.getByTestId('earnings-scroll');
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(screen.getByText('2 trips')).toBeTruthy());
    // One request from opening the screen and one from the refresh: pulling down sends a request
    // even right after a read.
    expect(backend().to('GET', '/drivers/earnings/')).toHaveLength(2);
    expect(earnings.isLoading).toBe(false);
    expect(screen.getByTestId('earnings-scroll').props.refreshControl.props.refreshing).toBe(false);
  });

  it('opens the wallet from its title bar', async () => {
    // An empty object is a valid summary of zeros, enough for the screen to open. The wallet needs
    // a reply of its own, as its screen is opened next.
    backend()
      .on('GET', '/drivers/earnings/', { json: {} })
      .on('GET', '/wallet/', { json: { balance: 0 } });
    await open('/earnings', 'earnings-screen');
    const button = screen.getByTestId('earnings-wallet');
    expect(button.props.accessibilityLabel ?? screen.getByLabelText('Wallet')).toBeTruthy();
    await fireEvent.press(button);
    await findScreen('wallet-screen');
    expect(navigationRef.getCurrentRoute()?.name).toBe('/wallet');
  });
});

/**
 * The times come in three forms: UTC, without a zone, and with an offset. Each is shown with the
 * digits it was written with, so 14:07Z stays 14:07. The third entry has a capital in its type and
 * a negative amount, to show that neither makes it a credit.
 */
const TXS = [
  { id: 9, type: 'credit', amount: 50, description: 'Ride fare', created_at: '2026-03-05T14:07:00Z' },
  { id: 8, type: 'cashout', amount: 50, description: 'Cash-out request', created_at: '2026-03-04T08:30:00' },
  { id: 7, type: 'Credit', amount: -20, description: 'Correction', created_at: '2026-03-03T23:59:00+02:00' },
];

async function openWallet(wallet: Reply): Promise<EarningsProvider> {
  // Scripted before the route is opened, because the wallet is read as the screen opens.
  backend().on('GET', '/wallet/', wallet);
  return open('/wallet', 'wallet-screen');
}

const cashOutButton = () => screen.getByTestId('wallet-cash-out');
/**
 * The button is looked up anew at each call, so the state is that of the latest drawing.
 */
const isDisabled = () => cashOutButton().props.accessibilityState?.disabled === true;

async function openDialog(): Promise<void> {
  // The button is disabled while the wallet loads, and a press then would open nothing.
  await waitFor(() => expect(isDisabled()).toBe(false));
  await fireEvent.press(cashOutButton());
  await waitFor(() => expect(screen.getByTestId('cash-out-dialog')).toBeTruthy());
}

/**
 * Without an argument the pre-filled amount is sent as it stands. The dialog closes whether or not
 * the amount is accepted, so its disappearance marks the end of the step and not success.
 */
async function request(typed?: string): Promise<void> {
  if (typed !== undefined) await fireEvent.changeText(screen.getByTestId('cash-out-amount'), typed);
  await fireEvent.press(screen.getByTestId('cash-out-request'));
  await waitFor(() => expect(screen.queryByTestId('cash-out-dialog')).toBeNull());
}

describe('WalletScreen', () => {
  it('shows the balance and each transaction with its arrow, sign, colour and time as written', async () => {
    await openWallet({ json: { balance: 1234.56, transactions: TXS } });
    // The last of the three rows; once it is drawn, the others can be read.
    await waitFor(() => expect(screen.getByTestId('wallet-tx-2')).toBeTruthy());
    expect(screen.getByTestId('wallet-balance').props.children).toBe('N$1234.56');
    expect(screen.getByText('Wallet Balance')).toBeTruthy();
    expect(screen.getByText('Zarimbo Driver Wallet')).toBeTruthy();
    expect(screen.getByText('Transactions')).toBeTruthy();
    // Gathers what differs between rows into one tuple each, so a failure shows the whole row. The
    // arrow is hidden from accessibility, and a query leaves such elements out unless told
    // otherwise.
    const rows = [0, 1, 2].map((i) => {
      const row = within(screen.getByTestId(`wallet-tx-${i}`));
      const amount = row.getByTestId('wallet-tx-amount');
      return [
        row.queryByTestId('wallet-tx-arrow-down', { includeHiddenElements: true }) ? 'down' : 'up',
        amount.props.children,
        StyleSheet.flatten(amount.props.style).color,
        screen.getByTestId(`wallet-tx-${i}`).props.accessibilityLabel,
      ];
    });
    // Green with a plus and an arrow down is money coming in; red with a minus and an arrow up is
    // money going out. An amount of -20 keeps its own sign after the one added, giving -N$-20.00.
    expect(rows).toEqual([
      ['down', '+N$50.00', '#10B981', 'Ride fare, 05 Mar, 14:07, +N$50.00'],
      ['up', '-N$50.00', '#EF4444', 'Cash-out request, 04 Mar, 08:30, -N$50.00'],
      // Only "credit" is a credit; the sign follows the type and the amount is shown as it came.
      ['up', '-N$-20.00', '#EF4444', 'Correction, 03 Mar, 23:59, -N$-20.00'],
    ]);
  });

  it('draws a long wallet a screen at a time, every row one height that the list knows beforehand', async () => {
    // Long and short descriptions alternate, so rows sized by their content would differ in height
    // and the check below would fail.
    const many = Array.from({ length: 500 }, (_v, i) => ({
      type: i % 3 === 0 ? 'debit' : 'credit',
      amount: 10 + i,
      description: i % 2 === 0 ? 'Ride fare' : 'A ride fare with a description long enough to wrap twice',
      created_at: '2026-03-05T14:07:00+02:00',
    }));
    await openWallet({ json: { balance: 50, transactions: many } });
    await waitFor(() => expect(screen.getByTestId('wallet-tx-0')).toBeTruthy());
    const drawn = screen.queryAllByTestId(/^wallet-tx-\d+$/);
    expect(drawn.length).toBeGreaterThan(5);
    // Well under 500: the list draws a window of rows, so a long history does not cost a view per
    // transaction.
    expect(drawn.length).toBeLessThan(100);
    // The height is computed from the text scale alone, which is how the list can place a row it
    // has not drawn.
    const { card } = transactionRowHeight(Dimensions.get('window').fontScale);
    for (const row of drawn) expect(StyleSheet.flatten(row.props.style).height).toBe(card);
  });

  it('draws the rows near where the list is scrolled, each at its own place, and drops those far from it', async () => {
    const many = Array.from({ length: 500 }, (_v, i) => ({
      type: 'credit',
      amount: 10 + i,
      description: `Ride fare ${i}`,
      created_at: '2026-03-05T14:07:00+02:00',
    }));
    await openWallet({ json: { balance: 50, transactions: many } });
    await waitFor(() => expect(screen.getByTestId('wallet-tx-0')).toBeTruthy());
    const { row } = transactionRowHeight(Dimensions.get('window').fontScale);
    // "wallet-tx-" is ten characters long, so slicing there leaves the index: "wallet-tx-250"
    // gives 250.
    const drawn = () =>
      screen.queryAllByTestId(/^wallet-tx-\d+$/).map((node) => Number(String(node.props.testID).slice(10)));
    const list = screen.getByTestId('wallet-list');
    const viewport = 800;
    const top = 300;
    // A scroll event as the platform would send it. The content height is the header's 300 plus
    // 500 rows, so the list can tell how far it reaches.
    const at = (y: number) => ({
      nativeEvent: {
        contentOffset: { x: 0, y },
        layoutMeasurement: { width: 390, height: viewport },
        contentSize: { width: 390, height: top + 500 * row },
      },
    });
    // The test renderer measures nothing, so the list's height and its header's are reported by
    // hand. Without the header's, row positions would be off by 300.
    await act(async () => {
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: viewport } } });
      fireEvent(screen.getByTestId('wallet-list-header'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 358, height: top } },
      });
    });
    // Laid out, the window reaches past the first screen, but not to the end.
    expect(Math.max(...drawn())).toBeGreaterThan(Math.ceil(viewport / row));
    expect(Math.max(...drawn())).toBeLessThan(100);

    // Past the header and 250 rows, so row 250 stands at the top edge of the viewport.
    const y = top + 250 * row;
    await act(async () => void fireEvent.scroll(list, at(y)));
    const now = drawn();
    // The rows on screen and around them, one after another, each at its place among all 500.
    expect(now).toContain(250);
    // The row at the bottom edge: 800 divided by the row height, rounded down, counts the whole
    // rows that fit below the top edge.
    expect(now).toContain(250 + Math.floor(viewport / row));
    expect(now).not.toContain(0);
    expect(now.length).toBeLessThan(100);
    // Consecutive numbers from the first one drawn, so no row is missing or repeated inside the
    // window.
    expect(now).toEqual(Array.from({ length: now.length }, (_v, i) => now[0] + i));
    // A spacer stands in for the rows left out above. If the first row drawn is 240, it must be
    // 240 rows high, or the rows would sit at the wrong scroll position.
    const spacer = screen.getByTestId('wallet-rows').children[0];
    expect(typeof spacer === 'string' ? spacer : StyleSheet.flatten(spacer.props.style)).toEqual({
      height: now[0] * row,
    });
    expect(within(screen.getByTestId('wallet-tx-250')).getByText('Ride fare 250')).toBeTruthy();

    // And back to the top.
    await act(async () => void fireEvent.scroll(list, at(0)));
    expect(drawn()).toContain(0);
    // The window moves back as a whole; rows around the old position are dropped again.
    expect(drawn()).not.toContain(250);
  });

  // The scales lie on both sides of 1.3 and on it, where the layout changes.
  it.each([1, 1.3, 1.5, 2])(
    'gives rows room for two description lines and the time at text scale %p',
    (scale) => {
      const { row, card, texts, stacked } = transactionRowHeight(scale);
      // Two description lines of 20 and a time line of 16, scaled, plus 2 to spare: at scale 1
      // that is 58, at 1.3 it is 74.8.
      expect(texts).toBeGreaterThanOrEqual((2 * 20 + 16) * scale + 2);
      // From 1.3× the amount stands under the time, and the row has room for its line too.
      expect(stacked).toBe(scale >= 1.3);
      // One more line of 20 for the amount: at 1.3 this is 76 × 1.3 + 4 = 102.8.
      if (stacked) expect(texts).toBeGreaterThanOrEqual((2 * 20 + 16 + 20) * scale + 4);
      // Padding of 12 above and below and a border of 1 on both sides add 26, and the gap between
      // cards adds 8. Texts of 58 would give a card of 84 and a row of 92.
      expect(card).toBe(texts + 2 * 12 + 2);
      expect(row).toBe(card + 8);
      expect(transactionRowHeight(scale)).toEqual({ row, card, texts, stacked });
    },
  );

  it('leaves "Cash Out" disabled with a zero balance', async () => {
    const earnings = await openWallet({ json: { balance: 0, transactions: [] } });
    // The button is also disabled while a read runs, so the read must be over before the zero
    // balance can be the reason.
    await waitFor(() => expect(earnings.isLoading).toBe(false));
    expect(screen.getByText('No transactions yet')).toBeTruthy();
    expect(isDisabled()).toBe(true);
  });

  // One reply fails by its status, the other arrives normally but is not an object. Both must end
  // in the same view.
  it.each<[string, Reply]>([
    ['a server error', { status: 500, json: { detail: 'Down' } }],
    ['a reply that is not a wallet', { json: ['not', 'a', 'wallet'] }],
  ])(
    'shows the failure view, not N$0.00, "No transactions yet" or "Cash Out", after %s',
    async (_case, reply) => {
      const earnings = await openWallet(reply);
      await waitFor(() => expect(screen.getByTestId('wallet-load-failed')).toBeTruthy());
      expect(screen.queryByText('N$0.00')).toBeNull();
      expect(screen.queryByText('No transactions yet')).toBeNull();
      // With no balance known there is nothing to cash out, so the button is absent rather than
      // disabled.
      expect(screen.queryByTestId('wallet-cash-out')).toBeNull();
      expect(noticeShown()).toBeFalsy();

      // Pull-to-refresh works on the failure view too.
      backend().on('GET', '/wallet/', { json: { balance: 165.5, transactions: [] } });
      const scroll = screen.getByTestId('wallet-load-failed-scroll');
      await act(async () => scroll.props.refreshControl.props.onRefresh());
      // The first successful read replaces the failure view with the balance and an enabled
      // button, without the screen being opened again.
      await waitFor(() => expect(screen.getByTestId('wallet-balance').props.children).toBe('N$165.50'));
      expect(earnings.walletLoad.status).toBe('loaded');
      expect(isDisabled()).toBe(false);
    },
  );

  it('keeps the balance and shows a notice when a reload fails', async () => {
    const earnings = await openWallet({ json: { balance: 80, transactions: [] } });
    await waitFor(() => expect(isDisabled()).toBe(false));
    backend().on('GET', '/wallet/', { status: 502, text: 'bad gateway' });
    // Started on the holder and not by a gesture: the notice follows the state of the wallet load,
    // whoever asked for the read.
    await act(async () => void earnings.fetchWallet());
    await waitFor(() =>
      expect(screen.getByTestId('notice')).toHaveTextContent('Could not load. Check your connection.'),
    );
    expect(screen.getByTestId('wallet-balance').props.children).toBe('N$80.00');
    expect(screen.queryByTestId('wallet-load-failed')).toBeNull();
  });

  it('disables "Cash Out" while a fetch runs', async () => {
    const earnings = await openWallet({ json: { balance: 80, transactions: [] } });
    await waitFor(() => expect(isDisabled()).toBe(false));
    // The reload is left hanging so that the busy state lasts long enough to be seen.
    backend().on('GET', '/wallet/', 'hang');
    await act(async () => void earnings.fetchWallet());
    await waitFor(() => expect(isDisabled()).toBe(true));
    // The wallet held before stays on screen; no spinner replaces it.
    expect(screen.getByTestId('wallet-balance').props.children).toBe('N$80.00');
  });

  it('pre-fills the balance rounded down and cashes it out at once, with the reloaded balance', async () => {
    backend().on('POST', '/wallet/cashout/', {
      status: 201,
      json: { message: 'Cash-out of N$1234.00 requested' },
    });
    await openWallet({ json: { balance: 1234.56, transactions: [] } });
    await openDialog();
    // The cents are dropped: 1234.56 proposes 1234, while the line beside it still shows the full
    // balance.
    expect(screen.getByTestId('cash-out-amount').props.value).toBe('1234');
    expect(screen.getByTestId('cash-out-available').props.children).toBe('Available: N$1234.56');
    // Changed before the request is sent, because the holder reloads the wallet as soon as the
    // cash-out is accepted. The new balance is 1234.56 less 1234.
    backend().on('GET', '/wallet/', { json: { balance: 0.56, transactions: [TXS[1]] } });
    await request();
    expect(await notice('Cash-out of N$1234.00 requested')).toBe('#10B981');
    // The dialog's whole number goes out with its fractional part, 1234.0.
    expect(
      backend()
        .to('POST', '/wallet/cashout/')
        .map((r) => r.body),
    ).toEqual(['{"amount": 1234.0}']);
    await waitFor(() => expect(screen.getByTestId('wallet-balance').props.children).toBe('N$0.56'));
  });

  // Each row gives a balance and the text typed, if there is any. The balance is at least the
  // amount wherever a positive number is typed, so it is the form of the text, and not the balance
  // check, that stops the request.
  it.each([
    ['0.40 pre-fills 0, which closes silently', 0.4, undefined],
    ['letters close silently', 80, 'abc'],
    ['a negative amount closes silently', 80, '-5'],
    ['a third decimal closes silently', 80, '10.005'],
    ['a third decimal above N$100,000 closes silently', 200000, '123456.789'],
  ])('%s', async (_case, balance, typed) => {
    await openWallet({ json: { balance, transactions: [] } });
    await openDialog();
    await request(typed);
    expect(noticeShown()).toBeFalsy();
    // Silence towards the driver is not enough; nothing may have been sent either.
    expect(backend().to('POST', '/wallet/cashout/')).toHaveLength(0);
  });

  it('refuses more than the balance without sending, but allows the whole balance', async () => {
    backend().on('POST', '/wallet/cashout/', { status: 201, json: {} });
    await openWallet({ json: { balance: 80.5, transactions: [] } });
    await openDialog();
    // One cent more than the 80.50 held. The comparison is made on the phone, so the driver hears
    // of it without a request.
    await request('80.51');
    // The plain notice, neither the green of success nor the red of a refusal.
    expect(['#10B981', '#EF4444']).not.toContain(await notice('Amount exceeds your balance'));
    expect(backend().to('POST', '/wallet/cashout/')).toHaveLength(0);

    // The refused attempt closed the dialog, so it has to be opened again. The limit is inclusive:
    // exactly 80.5 goes through.
    await openDialog();
    await request('80.5');
    expect(await notice('Cash-out requested')).toBe('#10B981');
    expect(
      backend()
        .to('POST', '/wallet/cashout/')
        .map((r) => r.body),
    ).toEqual(['{"amount": 80.5}']);
  });

  it("shows the server's refusal on red", async () => {
    backend().on('POST', '/wallet/cashout/', {
      status: 400,
      json: { detail: 'Cash-outs are paused today.' },
    });
    await openWallet({ json: { balance: 300, transactions: [] } });
    await openDialog();
    await request('100');
    expect(await notice('Cash-outs are paused today.')).toBe('#EF4444');
    // Just the read from opening the screen; a refused cash-out does not reload the wallet.
    expect(backend().to('GET', '/wallet/')).toHaveLength(1);
  });

  it('cancels without a trace', async () => {
    await openWallet({ json: { balance: 300, transactions: [] } });
    await openDialog();
    await fireEvent.press(screen.getByTestId('cash-out-cancel'));
    await waitFor(() => expect(screen.queryByTestId('cash-out-dialog')).toBeNull());
    expect(noticeShown()).toBeFalsy();
    // Cancelling leaves the pre-filled amount unsent.
    expect(backend().to('POST', '/wallet/cashout/')).toHaveLength(0);
  });

  it('gives no notice to a driver who left the screen before the reply', async () => {
    backend().on('POST', '/wallet/cashout/', 'hang');
    const earnings = await openWallet({ json: { balance: 300, transactions: [] } });
    await openDialog();
    await request('100');
    // The request must have reached the backend before the driver leaves, or there would be no
    // late outcome to stay silent about.
    await waitFor(() => expect(backend().to('POST', '/wallet/cashout/')).toHaveLength(1));
    await act(() => Nav.goBack());
    // Closing the backend breaks the hanging request, so the cash-out ends in an error. Waiting
    // for the busy flag to fall makes sure it has ended before the absence of a notice is checked.
    await backend().close();
    await waitFor(() => expect(earnings.isLoading).toBe(false), { timeout: 5000 });
    expect(noticeShown()).toBeFalsy();
  });
});

describe('the earnings and wallet screens, while the other read ends first', () => {
  // One holder reads both; the touch on the earnings tab starts its read even when the finger
  // slides off and the driver opens the wallet from the profile instead.
  const cases = [
    {
      route: '/wallet' as const,
      screenId: 'wallet-screen',
      spinner: 'wallet-spinner',
      own: '/wallet/',
      other: '/drivers/earnings/',
      // Called before the route is opened, so the other screen's read is already on its way when
      // the screen's own one starts.
      startOther: (e: EarningsProvider) => e.fetchEarnings(),
      ownReply: { balance: 80, transactions: [] },
      otherReply: { today: 40, today_trips: 1, weekly_data: [] },
      shownAfter: 'N$80.00',
    },
    {
      route: '/earnings' as const,
      screenId: 'earnings-screen',
      spinner: 'earnings-spinner',
      own: '/drivers/earnings/',
      other: '/wallet/',
      // The same overlap the other way round: here the wallet read ends first, under the earnings
      // screen.
      startOther: (e: EarningsProvider) => e.fetchWallet(),
      ownReply: { today: 40, today_trips: 1, weekly_data: [] },
      otherReply: { balance: 80, transactions: [] },
      shownAfter: '1 trips',
    },
  ];
  it.each(cases)('$screenId shows its spinner, not zeros, until its own read is back', async (c) => {
    // A promise runs its function at once, so the release is set before it is used; the empty
    // function is just a starting value for the compiler.
    let releaseOwn = () => {};
    const ownHeld = new Promise<void>((resolve) => (releaseOwn = resolve));
    let releaseOther = () => {};
    const otherHeld = new Promise<void>((resolve) => (releaseOther = resolve));
    // Both replies wait for their promise, so the order in which they arrive is set by the test
    // and not by timing.
    backend().on('GET', c.own, { json: c.ownReply, after: ownHeld });
    backend().on('GET', c.other, { json: c.otherReply, after: otherHeld });
    const { registry } = await renderApp();
    await findScreen('phone-screen');
    const earnings = registry.read(EarningsProvider);
    const other = c.startOther(earnings);
    await act(() => Nav.push(c.route));
    await findScreen(c.screenId);
    // The screen's own read must be under way before the other is released, or the two would not
    // overlap.
    await waitFor(() => expect(backend().to('GET', c.own)).toHaveLength(1));

    releaseOther();
    // When the other read ends, it clears the busy flag that both share. A screen relying on that
    // flag would now show zeros, so the spinner has to follow the load state of the screen's own
    // read.
    await act(() => other);
    expect(screen.getByTestId(c.spinner)).toBeTruthy();
    expect(screen.queryByText('N$0.00')).toBeNull();
    expect(screen.queryByText('0 trips')).toBeNull();
    expect(screen.queryByText('No transactions yet')).toBeNull();

    releaseOwn();
    await waitFor(() => expect(screen.getByText(c.shownAfter)).toBeTruthy());
    // The spinner gives way once the screen's own figures are there.
    expect(screen.queryByTestId(c.spinner)).toBeNull();
  });
});

describe('proposedAmount', () => {
  // Rounds down, not to the nearest: 1234.56 rounded to 1235 would propose more than the balance
  // and be refused. Below one dollar the result is "0", and whole amounts are left as they are,
  // without decimals.
  it.each([
    [1234.56, '1234'],
    [1234.5, '1234'],
    [1234.49, '1234'],
    [0.4, '0'],
    [500, '500'],
  ])('%p gives %s', (balance, text) => {
    expect(proposedAmount(balance)).toBe(text);
  });
});
