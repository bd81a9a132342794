import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { createContext, memo, useContext, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
} from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COULD_NOT_CONFIRM } from '../../../core/network/driver_action';
import { useIsMounted, useSubmitGuard, useWatch } from '../../../core/state/hooks';
import { AppFonts, AppTheme, tint, appText } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { LoadFailureView, useLoadFailureNotice } from '../../../core/ui/load_failure_view';
import { showNotice } from '../../../core/ui/notice_host';
import { TopBar } from '../../../core/ui/top_bar';
import { CurrencyUtils } from '../../../core/utils/currency_utils';
import { DateUtils } from '../../../core/utils/date_utils';
import type { WalletTransaction } from '../../../data/models/wallet_model';
import { EarningsProvider } from '../providers/earnings_provider';
import { CashOutDialog } from '../widgets/cash_out_dialog';
import { useRefresh } from '../widgets/use_refresh';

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
// The balance grows with the text up to this many times its size, so that an
// amount still fits the card on a narrow phone at the largest text.
const BALANCE_MAX_SCALE = 1.4;

/**
 * The height of every transaction row at a text scale (the phone's font size; the browser's text
 * size on the web): room for two lines of description and the time, or the badge when that is
 * taller. Text line heights grow with the scale, the paddings do not; so one height holds every
 * row at that scale, and the list knows each row's place without measuring it.
 */
export function transactionRowHeight(fontScale: number): {
  /** The row's place in the list, the gap above it included. */
  row: number;
  /** The card's own height, border and padding included. */
  card: number;
  texts: number;
  /** The amount under the texts rather than beside them. */
  stacked: boolean;
} {
  const stacked = fontScale >= ROW_STACK_SCALE;
  const lines = 2 * DESCRIPTION_LINE + WHEN_LINE + (stacked ? AMOUNT_LINE : 0);
  const texts = Math.ceil(lines * fontScale + WHEN_GAP * (stacked ? 2 : 1));
  const card = 2 * ROW_BORDER + 2 * ROW_PADDING + Math.max(BADGE, texts);
  return { row: ROW_GAP + card, card, texts, stacked };
}

/** The rows' height at the text scale in use, given to every row by the list. */
const RowHeight = createContext(transactionRowHeight(1));

const keyOfTransaction = (_tx: WalletTransaction, index: number) => String(index);
const renderTransaction = ({ item, index }: ListRenderItemInfo<WalletTransaction>) => (
  <TransactionRow tx={item} index={index} />
);

/** The balance, the transactions and the cash-out dialog. */
export function WalletScreen() {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const earnings = useWatch(EarningsProvider);
  const isMounted = useIsMounted();
  const refresh = useRefresh(() => earnings.fetchWallet());
  // The balance the open cash-out dialog was given; null while it is closed.
  const [dialogBalance, setDialogBalance] = useState<number | null>(null);
  const { busy: requesting, isBusy, setBusy } = useSubmitGuard();
  const { fontScale, height: windowHeight } = useWindowDimensions();
  const rowHeight = useMemo(() => transactionRowHeight(fontScale), [fontScale]);
  // The rows start below the balance card, the button and the heading.
  const [headerHeight, setHeaderHeight] = useState(0);
  const onHeaderLayout = (event: LayoutChangeEvent) => setHeaderHeight(event.nativeEvent.layout.height);
  const getItemLayout = useMemo(
    () => (_data: ArrayLike<WalletTransaction> | null | undefined, index: number) => ({
      length: rowHeight.row,
      offset: headerHeight + rowHeight.row * index,
      index,
    }),
    [rowHeight, headerHeight],
  );
  // Rows enough for one screen at first.
  const perScreen = Math.ceil(windowHeight / rowHeight.row) + 1;

  useEffect(() => {
    // After the first frame, which already shows what the holder held.
    void earnings.fetchWallet();
  }, [earnings]);

  useLoadFailureNotice(earnings.walletLoad);

  const wallet = earnings.wallet;
  const balance = wallet?.balance ?? 0;

  const afterDialog = async (given: number, amount: number | null) => {
    // Two taps on "Request" within one frame both get here before the dialog closes: one sends.
    if (isBusy()) return;
    setDialogBalance(null);
    if (amount === null || !(amount > 0)) return;
    if (amount > given) {
      showNotice('Amount exceeds your balance');
      return;
    }
    setBusy(true);
    const message = await earnings.cashOut(amount);
    if (!isMounted()) return;
    setBusy(false);
    if (message !== null) showNotice(message, { color: c.emerald });
    // Not known to have failed: the wallet, read again, shows whether it went through.
    else if (earnings.error === COULD_NOT_CONFIRM) showNotice(COULD_NOT_CONFIRM);
    else showNotice(earnings.error ?? 'Cash-out failed', { color: c.red });
  };

  // Before the first read has even started, nothing is known either: no zero balance.
  if (wallet === null && (earnings.isLoading || earnings.walletLoad.status === 'idle')) {
    return (
      <Page>
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={c.brandBlue} testID="wallet-spinner" />
        </View>
      </Page>
    );
  }

  const refreshControl = <RefreshControl refreshing={refresh.refreshing} onRefresh={refresh.onRefresh} />;

  if (wallet === null && earnings.walletLoad.failedEmpty) {
    // No balance, no "No transactions yet" and no disabled Cash Out: nothing is known.
    return (
      <Page>
        <LoadFailureView
          onRetry={() => void earnings.fetchWallet()}
          refreshControl={refreshControl}
          testID="wallet-load-failed"
        />
      </Page>
    );
  }

  const canCashOut = !earnings.isLoading && !requesting && balance > 0;
  const transactions = wallet?.transactions ?? [];
  const header = (
    <View style={styles.header} onLayout={onHeaderLayout}>
      <LinearGradient
        colors={[c.brandBlue, c.teal]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.balanceCard}
        accessible
        accessibilityLabel={`Wallet Balance ${CurrencyUtils.format(balance)}`}
        testID="wallet-balance-card"
      >
        <Text style={styles.balanceLabel}>Wallet Balance</Text>
        <Text style={styles.balance} maxFontSizeMultiplier={BALANCE_MAX_SCALE} testID="wallet-balance">
          {CurrencyUtils.format(balance)}
        </Text>
        <Text style={styles.walletName}>Zarimbo Driver Wallet</Text>
      </LinearGradient>
      <Button
        mode="contained"
        icon="bank"
        disabled={!canCashOut}
        onPress={() => setDialogBalance(balance)}
        style={[AppTheme.styles.mainButton, !canCashOut ? styles.buttonDisabled : null]}
        labelStyle={AppTheme.styles.mainButtonLabel}
        contentStyle={styles.buttonContent}
        textColor={c.white}
        accessibilityLabel="Cash Out"
        accessibilityState={{ disabled: !canCashOut }}
        testID="wallet-cash-out"
      >
        Cash Out
      </Button>
      {transactions.length > 0 ? (
        <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
          Transactions
        </Text>
      ) : null}
    </View>
  );

  return (
    <Page>
      <RowHeight.Provider value={rowHeight}>
        <FlatList
          data={transactions}
          keyExtractor={keyOfTransaction}
          renderItem={renderTransaction}
          getItemLayout={getItemLayout}
          ListHeaderComponent={header}
          ListEmptyComponent={<Text style={styles.empty}>No transactions yet</Text>}
          contentContainerStyle={styles.content}
          alwaysBounceVertical
          initialNumToRender={perScreen}
          // A few rows per frame while scrolling, two screens ahead: no frame renders a screenful.
          maxToRenderPerBatch={3}
          updateCellsBatchingPeriod={16}
          windowSize={5}
          removeClippedSubviews
          refreshControl={refreshControl}
          testID="wallet-list"
        />
      </RowHeight.Provider>
      {dialogBalance !== null ? (
        <CashOutDialog
          balance={dialogBalance}
          onClose={(amount) => void afterDialog(dialogBalance, amount)}
        />
      ) : null}
    </Page>
  );
}

function Page({ children }: { children: React.ReactNode }) {
  return (
    <SafeAreaView style={AppTheme.styles.page} edges={['top', 'left', 'right']} testID="wallet-screen">
      <TopBar title="Wallet" back />
      {children}
    </SafeAreaView>
  );
}

/** One transaction: arrow badge, description and time, signed amount. */
const TransactionRow = memo(function TransactionRow({ tx, index }: { tx: WalletTransaction; index: number }) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const height = useContext(RowHeight);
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
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    content: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 24 },
    header: { paddingTop: 16, gap: 16, marginBottom: 4 },
    balanceCard: { borderRadius: 18, padding: 22 },
    balanceLabel: { fontFamily: AppFonts.regular, fontSize: 14, color: tint(c.white, 0.8) },
    balance: { ...appText(c).value, fontSize: 34, color: c.white, marginTop: 8 },
    walletName: {
      fontFamily: AppFonts.regular,
      fontSize: 12,
      color: tint(c.white, 0.6),
      marginTop: 10,
    },
    buttonDisabled: { opacity: 0.5 },
    // The toolkit's button is pressable only in its 40-high content: it fills the button's 52.
    buttonContent: { minHeight: AppTheme.styles.mainButton.minHeight },
    heading: { fontFamily: AppFonts.semiBold, fontSize: 16, color: c.darkText, marginBottom: 4 },
    empty: {
      fontFamily: AppFonts.regular,
      fontSize: 14,
      color: c.hint,
      textAlign: 'center',
      marginTop: 32,
    },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: c.white,
      borderWidth: ROW_BORDER,
      borderColor: c.border,
      borderRadius: 12,
      padding: ROW_PADDING,
      marginTop: ROW_GAP,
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
