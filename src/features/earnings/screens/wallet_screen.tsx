import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useIsMounted, useSubmitGuard, useWatch } from '../../../core/state/hooks';
import { AppColors, AppFonts, AppText, AppTheme, tint } from '../../../core/theme/app_theme';
import { showNotice } from '../../../core/ui/notice_host';
import { TopBar } from '../../../core/ui/top_bar';
import { CurrencyUtils } from '../../../core/utils/currency_utils';
import { DateUtils } from '../../../core/utils/date_utils';
import type { WalletTransaction } from '../../../data/models/wallet_model';
import { EarningsProvider } from '../providers/earnings_provider';
import { CashOutDialog } from '../widgets/cash_out_dialog';
import { useRefresh } from '../widgets/use_refresh';

const GRADIENT = ['#2A4B7C', '#028090'] as const;
const CREDIT_GREEN = '#10B981';
const DEBIT_RED = '#EF4444';
const CARD_BORDER = '#E2E8F0';
const SUCCESS_GREEN = '#10B981';
const FAILURE_RED = '#EF4444';

/** The balance, the transactions and the cash-out dialog. */
export function WalletScreen() {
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
    if (message !== null) showNotice(message, { color: SUCCESS_GREEN });
    else showNotice(earnings.error ?? 'Cash-out failed', { color: FAILURE_RED });
  };

  if (earnings.isLoading && wallet === null) {
    return (
      <Page>
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={AppColors.brandBlue} testID="wallet-spinner" />
        </View>
      </Page>
    );
  }

  const canCashOut = !earnings.isLoading && !requesting && balance > 0;
  const transactions = wallet?.transactions ?? [];
  const header = (
    <View style={styles.header}>
      <LinearGradient
        colors={GRADIENT}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.balanceCard}
        accessible
        accessibilityLabel={`Wallet Balance ${CurrencyUtils.format(balance)}`}
        testID="wallet-balance-card"
      >
        <Text style={styles.balanceLabel}>Wallet Balance</Text>
        <Text style={styles.balance} numberOfLines={1} adjustsFontSizeToFit testID="wallet-balance">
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
        textColor={AppColors.white}
        accessibilityLabel="Cash Out"
        accessibilityState={{ disabled: !canCashOut }}
        testID="wallet-cash-out"
      >
        Cash Out
      </Button>
      {transactions.length > 0 ? (
        <Text style={styles.heading} accessibilityRole="header">
          Transactions
        </Text>
      ) : null}
    </View>
  );

  return (
    <Page>
      <FlatList
        data={transactions}
        keyExtractor={(_item, index) => String(index)}
        renderItem={({ item, index }) => <TransactionRow tx={item} index={index} />}
        ListHeaderComponent={header}
        ListEmptyComponent={<Text style={styles.empty}>No transactions yet</Text>}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        initialNumToRender={12}
        windowSize={5}
        maxToRenderPerBatch={6}
        refreshControl={<RefreshControl refreshing={refresh.refreshing} onRefresh={refresh.onRefresh} />}
        testID="wallet-list"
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

/** One transaction: arrow badge, description and time, signed amount. */
const TransactionRow = memo(function TransactionRow({ tx, index }: { tx: WalletTransaction; index: number }) {
  const credit = tx.isCredit;
  const color = credit ? CREDIT_GREEN : DEBIT_RED;
  const when = DateUtils.format(tx.createdAt, 'dd MMM, HH:mm');
  const amount = `${credit ? '+' : '-'}${CurrencyUtils.format(tx.amount)}`;
  return (
    <View
      style={styles.row}
      accessible
      accessibilityLabel={`${tx.description}, ${when}, ${amount}`}
      testID={`wallet-tx-${index}`}
    >
      <View style={[styles.badge, { backgroundColor: credit ? BADGE_GREEN : BADGE_RED }]}>
        <MaterialCommunityIcons
          name={credit ? 'arrow-down' : 'arrow-up'}
          size={20}
          color={color}
          testID={credit ? 'wallet-tx-arrow-down' : 'wallet-tx-arrow-up'}
        />
      </View>
      <View style={styles.rowTexts}>
        <Text style={styles.description} numberOfLines={2}>
          {tx.description}
        </Text>
        <Text style={styles.when}>{when}</Text>
      </View>
      <Text style={[styles.amount, { color }]} testID="wallet-tx-amount">
        {amount}
      </Text>
    </View>
  );
});

const BADGE_GREEN = 'rgba(16, 185, 129, 0.12)';
const BADGE_RED = tint(AppColors.red, 0.12);

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 24 },
  header: { paddingTop: 16, gap: 16, marginBottom: 4 },
  balanceCard: { borderRadius: 18, padding: 22 },
  balanceLabel: { fontFamily: AppFonts.regular, fontSize: 14, color: tint(AppColors.white, 0.8) },
  balance: { ...AppText.value, fontSize: 34, color: AppColors.white, marginTop: 8 },
  walletName: {
    fontFamily: AppFonts.regular,
    fontSize: 12,
    color: tint(AppColors.white, 0.6),
    marginTop: 10,
  },
  buttonDisabled: { opacity: 0.5 },
  heading: { fontFamily: AppFonts.semiBold, fontSize: 16, color: AppColors.darkText, marginBottom: 4 },
  empty: {
    fontFamily: AppFonts.regular,
    fontSize: 14,
    color: AppColors.hint,
    textAlign: 'center',
    marginTop: 32,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderWidth: 1,
    borderColor: CARD_BORDER,
    borderRadius: 12,
    padding: 12,
    marginTop: 8,
  },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  rowTexts: { flex: 1, marginHorizontal: 12 },
  description: { fontFamily: AppFonts.medium, fontSize: 14, color: AppColors.darkText },
  when: { ...AppText.label, marginTop: 2 },
  amount: { ...AppText.value, fontSize: 14 },
});
