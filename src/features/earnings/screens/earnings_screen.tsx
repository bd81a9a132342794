import { memo, useEffect } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Nav } from '../../../core/navigation/navigation';
import { useWatch } from '../../../core/state/hooks';
import { AppFonts, AppTheme, tint, appText } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { LoadFailureView, useLoadFailureNotice } from '../../../core/ui/load_failure_view';
import { TopBar } from '../../../core/ui/top_bar';
import { iconButtonTarget } from '../../../core/ui/touch_target';
import { CurrencyUtils } from '../../../core/utils/currency_utils';
import { EarningsProvider } from '../providers/earnings_provider';
import { useRefresh } from '../widgets/use_refresh';
import { WeeklyChart } from '../widgets/weekly_chart';


/** The text scale from which today's and this week's cards stand one under the other. */
const CARDS_STACK_SCALE = 1.3;

/** Today's, this week's and this month's earnings, and a bar chart of the week. */
export function EarningsScreen() {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const earnings = useWatch(EarningsProvider);
  const refresh = useRefresh(() => earnings.fetchEarnings());
  // Half the width is too little for an amount in large text.
  const cardsStacked = useWindowDimensions().fontScale >= CARDS_STACK_SCALE;

  useEffect(() => {
    // After the first frame, which already shows what the holder held; a read started by the touch
    // that opened the screen is waited for, not asked again.
    void earnings.fetchEarningsUnlessFresh();
  }, [earnings]);

  useLoadFailureNotice(earnings.summaryLoad);

  const summary = earnings.summary;
  const refreshControl = <RefreshControl refreshing={refresh.refreshing} onRefresh={refresh.onRefresh} />;
  let body;
  // Before the first read has even started, nothing is known either: no zeros. The figures' own
  // read counts, not the holder's flag, which a wallet read ending first would clear.
  if (summary === null && (earnings.summaryLoad.isLoading || earnings.summaryLoad.status === 'idle')) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={c.brandBlue} testID="earnings-spinner" />
      </View>
    );
  } else if (summary === null && earnings.summaryLoad.failedEmpty) {
    // Not zeros: nothing is known about the driver's earnings.
    body = (
      <LoadFailureView
        onRetry={() => void earnings.fetchEarnings()}
        refreshControl={refreshControl}
        testID="earnings-load-failed"
      />
    );
  } else {
    body = (
      <ScrollView
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={refreshControl}
        testID="earnings-scroll"
      >
        <View style={cardsStacked ? styles.cardsStacked : styles.cards}>
          <SummaryCard
            label="Today"
            color={c.brandBlue}
            amount={summary?.today ?? 0}
            below={`${summary?.todayTrips ?? 0} trips`}
            stacked={cardsStacked}
            testID="earnings-today"
          />
          <SummaryCard
            label="This Week"
            color={c.green}
            amount={summary?.thisWeek ?? 0}
            stacked={cardsStacked}
            testID="earnings-week"
          />
        </View>
        <View
          style={styles.banner}
          accessible
          accessibilityLabel={`This Month ${CurrencyUtils.format(summary?.thisMonth ?? 0)}`}
          testID="earnings-month"
        >
          <Text style={styles.bannerLabel}>This Month</Text>
          <Text style={styles.bannerAmount}>{CurrencyUtils.format(summary?.thisMonth ?? 0)}</Text>
        </View>
        {summary !== null && summary.weeklyData.length > 0 ? (
          <View style={styles.weekCard} testID="earnings-weekly">
            <Text style={styles.weekHeading} accessibilityRole="header">
              Weekly Breakdown
            </Text>
            <WeeklyChart days={summary.weeklyData} />
          </View>
        ) : null}
      </ScrollView>
    );
  }

  return (
    <SafeAreaView style={AppTheme.styles.page} edges={['top', 'left', 'right']} testID="earnings-screen">
      <EarningsTopBar />
      {body}
    </SafeAreaView>
  );
}

/** The bar with the way to the wallet; it has no figures, so a reply does not draw it again. */
const EarningsTopBar = memo(function EarningsTopBar() {
  const c = usePalette();
  return (
    <TopBar title="Earnings" back>
      <IconButton
        icon="wallet-outline"
        iconColor={c.darkText}
        accessibilityLabel="Wallet"
        accessibilityRole="button"
        onPress={() => Nav.push('/wallet')}
        style={iconButtonTarget}
        testID="earnings-wallet"
      />
    </TopBar>
  );
});

function SummaryCard(props: {
  label: string;
  color: string;
  amount: number;
  below?: string;
  stacked: boolean;
  testID: string;
}) {
  const styles = useStyles(makeStyles);
  const { label, color, amount, below, stacked, testID } = props;
  const amountText = CurrencyUtils.format(amount);
  return (
    <View
      style={[
        styles.card,
        // Stacked, each card is as tall as its own lines (sharing one height cut the trips line).
        stacked ? styles.cardStacked : null,
        { backgroundColor: tint(color, 0.1), borderColor: tint(color, 0.2) },
      ]}
      accessible
      accessibilityLabel={[label, amountText, below].filter(Boolean).join(', ')}
      testID={testID}
    >
      <Text style={[styles.cardLabel, { color }]}>{label}</Text>
      {/* Whole, never cut: the two cards stack when the text is large. */}
      <Text style={[styles.cardAmount, { color }]}>{amountText}</Text>
      {below !== undefined ? <Text style={styles.cardBelow}>{below}</Text> : null}
    </View>
  );
}

const makeStyles = (c: Palette) => StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1, padding: 16, gap: 16 },
  cards: { flexDirection: 'row', gap: 12 },
  cardsStacked: { flexDirection: 'column', gap: 12 },
  card: { flex: 1, borderWidth: 1, borderRadius: 14, padding: 14 },
  cardStacked: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  cardLabel: { fontFamily: AppFonts.medium, fontSize: 13 },
  cardAmount: { ...appText(c).value, fontSize: 22, marginTop: 6 },
  cardBelow: { ...appText(c).label, marginTop: 4 },
  banner: { backgroundColor: c.brandBlue, borderRadius: 14, padding: 18 },
  bannerLabel: { fontFamily: AppFonts.regular, fontSize: 14, color: tint(c.white, 0.8) },
  bannerAmount: { ...appText(c).value, fontSize: 28, color: c.white, marginTop: 6 },
  weekCard: {
    backgroundColor: c.white,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: 14,
    padding: 16,
  },
  weekHeading: { fontFamily: AppFonts.semiBold, fontSize: 16, color: c.darkText },
});
