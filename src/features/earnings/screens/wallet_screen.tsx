import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { ActivityIndicator, RefreshControl, StyleSheet, Text, View } from 'react-native';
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
import { EarningsProvider } from '../providers/earnings_provider';
import { CashOutDialog } from '../widgets/cash_out_dialog';
import { TransactionList } from '../widgets/transaction_list';
import { useRefresh } from '../widgets/use_refresh';

// The balance grows with the text up to this many times its size, so that an
// amount still fits the card on a narrow phone at the largest text.
const BALANCE_MAX_SCALE = 1.4;

export { transactionRowHeight } from '../widgets/transaction_list';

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

  // Before the first read has even started, nothing is known either: no zero balance. The wallet's
  // own read counts, not the holder's flag, which an earnings read ending first would clear.
  if (wallet === null && (earnings.walletLoad.isLoading || earnings.walletLoad.status === 'idle')) {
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
    <View style={styles.header}>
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
      <TransactionList
        transactions={transactions}
        header={header}
        empty={<Text style={styles.empty}>No transactions yet</Text>}
        refreshControl={refreshControl}
      />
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

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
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
  });
