import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useMemo, useState, useSyncExternalStore, type ReactElement } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
} from 'react-native';

import { ChangeNotifier } from '../../../core/state/change_notifier';
import { AppFonts, tint, appText } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { CurrencyUtils } from '../../../core/utils/currency_utils';
import { DateUtils } from '../../../core/utils/date_utils';
import type { WalletTransaction } from '../../../data/models/wallet_model';

// A transaction row's parts, in units at the normal text size.
const ROW_GAP = 8;
const ROW_PADDING = 12;
const ROW_BORDER = 1;
const BADGE = 40;
const DESCRIPTION_LINE = 20;
const WHEN_GAP = 2;
const WHEN_LINE = 16;
const AMOUNT_LINE = 20;
// From this text scale the amount stands under the time, leaving the texts the row's width.
const ROW_STACK_SCALE = 1.3;
// Rows drawn beyond each edge of the visible part, in screens: what a fling passes
// over before the next scroll event has moved the window.
const MARGIN_SCREENS = 1.5;
// The window moves this many rows at a time: each move costs the browser a fixed
// amount (style, layout, layers) besides the rows it adds, so fewer, larger moves.
const WINDOW_STEP = 4;

export interface TransactionRowHeight {
  /** The row's place in the list, the gap above it included. */
  row: number;
  /** The card's own height, border and padding included. */
  card: number;
  texts: number;
  /** The amount under the texts rather than beside them. */
  stacked: boolean;
}

/**
 * The height of every transaction row at a text scale (the phone's font size; the browser's text
 * size on the web): room for two lines of description and the time, or the badge when that is
 * taller. Text line heights grow with the scale, the paddings do not; so one height holds every
 * row at that scale, and the list places each row without measuring it.
 */
export function transactionRowHeight(fontScale: number): TransactionRowHeight {
  const stacked = fontScale >= ROW_STACK_SCALE;
  const lines = 2 * DESCRIPTION_LINE + WHEN_LINE + (stacked ? AMOUNT_LINE : 0);
  const texts = Math.ceil(lines * fontScale + WHEN_GAP * (stacked ? 2 : 1));
  const card = 2 * ROW_BORDER + 2 * ROW_PADDING + Math.max(BADGE, texts);
  return { row: ROW_GAP + card, card, texts, stacked };
}

/**
 * The rows to draw, first and last index (last < first when there are none): those that lie
 * within `margin` of the visible part of the list. `offset` is how far the list is scrolled,
 * `viewport` the height it shows, `top` where the first row starts in the scrolled content.
 */
export function rowWindow(place: {
  offset: number;
  viewport: number;
  top: number;
  rowLength: number;
  count: number;
  margin: number;
  step: number;
}): { first: number; last: number } {
  const { offset, viewport, top, rowLength, count, margin, step } = place;
  if (count <= 0 || !(rowLength > 0)) return { first: 0, last: -1 };
  const start = offset - top - margin;
  const end = offset - top + Math.max(viewport, rowLength) + margin;
  const first = Math.min(count - 1, Math.max(0, step * Math.floor(start / rowLength / step)));
  const last = Math.min(count - 1, Math.max(first, step * Math.ceil(end / rowLength / step) - 1));
  return { first, last };
}

/**
 * Where the list is scrolled and how tall it shows, kept outside React: the scroll events
 * update it, and only the rows' window subscribes, so a scroll event draws nothing unless
 * it brings a row into the window or takes one out.
 */
class ScrollPlace extends ChangeNotifier {
  offset = 0;
  /** Where the rows start in the scrolled content (below the header); null until laid out. */
  rowsTop: number | null = null;

  constructor(public viewport: number) {
    super();
  }

  readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    this.offset = event.nativeEvent.contentOffset.y;
    this.notifyListeners();
  };

  readonly onLayout = (event: LayoutChangeEvent): void => {
    this.viewport = event.nativeEvent.layout.height;
    this.notifyListeners();
  };

  readonly onHeaderLayout = (event: LayoutChangeEvent): void => {
    const { y, height } = event.nativeEvent.layout;
    this.rowsTop = y + height;
    this.notifyListeners();
  };
}

/**
 * The wallet's scrolling list: the header, then every transaction at its own place, of which
 * only the rows near the visible part are drawn. Every row has the same height at a text scale,
 * so the rows stand at known places and the window moves a few rows at a time while scrolling.
 */
export function TransactionList({
  transactions,
  header,
  empty,
  refreshControl,
}: {
  transactions: readonly WalletTransaction[];
  header: ReactElement;
  /** Shown instead of the rows when there are none. */
  empty: ReactElement;
  refreshControl: ReactElement<RefreshControlProps>;
}) {
  const styles = useStyles(makeStyles);
  const { fontScale, height: windowHeight } = useWindowDimensions();
  const rowHeight = useMemo(() => transactionRowHeight(fontScale), [fontScale]);
  const [place] = useState(() => new ScrollPlace(windowHeight));
  return (
    <ScrollView
      refreshControl={refreshControl}
      style={styles.list}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      scrollEventThrottle={16}
      onScroll={place.onScroll}
      onLayout={place.onLayout}
      testID="wallet-list"
    >
      <View onLayout={place.onHeaderLayout} testID="wallet-list-header">
        {header}
      </View>
      {transactions.length === 0 ? (
        empty
      ) : (
        <WindowedRows transactions={transactions} rowHeight={rowHeight} place={place} />
      )}
    </ScrollView>
  );
}

function WindowedRows({
  transactions,
  rowHeight,
  place,
}: {
  transactions: readonly WalletTransaction[];
  rowHeight: TransactionRowHeight;
  place: ScrollPlace;
}) {
  const count = transactions.length;
  const windowKey = useCallback(() => {
    // Until the header is laid out only the first screen is drawn, so the list's first frame
    // is as quick as it can be; the margins follow.
    const top = place.rowsTop;
    const { first, last } = rowWindow({
      offset: place.offset,
      viewport: place.viewport,
      top: top ?? 0,
      rowLength: rowHeight.row,
      count,
      margin: top === null ? 0 : MARGIN_SCREENS * place.viewport,
      step: top === null ? 1 : WINDOW_STEP,
    });
    return `${first}:${last}`;
  }, [place, rowHeight, count]);
  const key = useSyncExternalStore(place.subscribe, windowKey, windowKey);
  const [first, last] = key.split(':').map(Number);
  const rows: ReactElement[] = [];
  for (let i = first; i <= last; i++)
    rows.push(<TransactionRow key={i} tx={transactions[i]} index={i} height={rowHeight} />);
  return (
    <View style={{ height: count * rowHeight.row }} testID="wallet-rows">
      <View style={{ height: first * rowHeight.row }} />
      {rows}
    </View>
  );
}

/** One transaction: arrow badge, description and time, signed amount. */
const TransactionRow = memo(function TransactionRow({
  tx,
  index,
  height,
}: {
  tx: WalletTransaction;
  index: number;
  height: TransactionRowHeight;
}) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const credit = tx.isCredit;
  const color = credit ? c.emerald : c.red;
  const when = DateUtils.format(tx.createdAt, 'dd MMM, HH:mm');
  const amount = `${credit ? '+' : '-'}${CurrencyUtils.format(tx.amount)}`;
  return (
    <View
      style={[styles.row, { height: height.card }]}
      accessible
      accessibilityLabel={`${tx.description}, ${when}, ${amount}`}
      testID={`wallet-tx-${index}`}
    >
      <View style={[styles.badge, { backgroundColor: tint(color, 0.12) }]}>
        <MaterialCommunityIcons
          name={credit ? 'arrow-down' : 'arrow-up'}
          size={20}
          color={color}
          testID={credit ? 'wallet-tx-arrow-down' : 'wallet-tx-arrow-up'}
          aria-hidden
        />
      </View>
      <View style={[styles.rowTexts, { height: height.texts }]}>
        <Text style={styles.description} numberOfLines={2}>
          {tx.description}
        </Text>
        <Text style={styles.when}>{when}</Text>
        {height.stacked ? (
          <Text style={[styles.amount, styles.amountBelow, { color }]} testID="wallet-tx-amount">
            {amount}
          </Text>
        ) : null}
      </View>
      {height.stacked ? null : (
        <Text style={[styles.amount, { color }]} testID="wallet-tx-amount">
          {amount}
        </Text>
      )}
    </View>
  );
});

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    // Opaque, in the page's colour: a see-through scrolling box makes the browser (at a pixel
    // ratio of 1) put every clipped text of the rows in a layer of its own, and then sort those
    // layers again each time a row comes or goes.
    list: { backgroundColor: c.background },
    content: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 24 },
    row: {
      marginTop: ROW_GAP,
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: c.white,
      borderWidth: ROW_BORDER,
      borderColor: c.border,
      borderRadius: 12,
      padding: ROW_PADDING,
    },
    badge: {
      width: BADGE,
      height: BADGE,
      borderRadius: BADGE / 2,
      alignItems: 'center',
      justifyContent: 'center',
    },
    rowTexts: { flex: 1, marginHorizontal: 12, justifyContent: 'center', overflow: 'hidden' },
    description: {
      fontFamily: AppFonts.medium,
      fontSize: 14,
      lineHeight: DESCRIPTION_LINE,
      color: c.darkText,
    },
    when: { ...appText(c).label, lineHeight: WHEN_LINE, marginTop: WHEN_GAP },
    amount: { ...appText(c).value, fontSize: 14 },
    amountBelow: { lineHeight: AMOUNT_LINE, marginTop: WHEN_GAP },
  });
