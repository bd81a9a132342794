import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRoute } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Nav } from '../../../core/navigation/navigation';
import { useWatch } from '../../../core/state/hooks';
import { AppFonts, AppTheme, appText } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { NothingToShow } from '../../../core/ui/nothing_to_show';
import { TopBar } from '../../../core/ui/top_bar';
import { MIN_TOUCH_TARGET, textButtonTarget } from '../../../core/ui/touch_target';
import { CurrencyUtils } from '../../../core/utils/currency_utils';
import { ParcelModel } from '../../../data/models/parcel_model';
import { ParcelProvider } from '../providers/parcel_provider';
import { callNumber, weightText } from '../widgets/parcel_parts';

/** The text scale from which a row's label stands above its value. */
const ROW_STACK_SCALE = 1.3;

/** How far the tracking code in the top bar grows with the text. */
const TITLE_MAX_SCALE = 1.3;

/** The route's parcel argument, when it is one. */
export function parcelArgument(params: unknown): ParcelModel | null {
  return params instanceof ParcelModel ? params : null;
}

/**
 * The parcel as the holder now has it: its record with the same id (and, for
 * a parcel the backend sent without an id, the same tracking code), else the
 * record the screen was opened with.
 */
function currentParcel(holder: ParcelProvider, given: ParcelModel): ParcelModel {
  const held = holder.parcelById(given.id);
  if (held === null) return given;
  if (given.id === 'null' && held.trackingCode !== given.trackingCode) return given;
  return held;
}

export function ParcelNotFound({ testID }: { testID: string }) {
  return (
    <SafeAreaView style={AppTheme.styles.page} edges={['top', 'bottom']} testID={testID}>
      <TopBar back />
      <NothingToShow text="Parcel not found" testID="parcel-not-found" />
    </SafeAreaView>
  );
}

/** One parcel with its sender and recipient, either of whom the driver can call. */
export function ParcelDetailScreen() {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const holder = useWatch(ParcelProvider);
  const given = parcelArgument(useRoute().params);
  if (given === null) return <ParcelNotFound testID="parcel-detail-screen" />;
  const parcel = currentParcel(holder, given);

  return (
    <SafeAreaView style={AppTheme.styles.page} edges={['top', 'bottom']} testID="parcel-detail-screen">
      {/* The code is one word: it grows with the text only as far as it still
          fits whole beside the back arrow and "Update" on a narrow phone. */}
      <TopBar title={parcel.trackingCode} back titleMaxFontSizeMultiplier={TITLE_MAX_SCALE}>
        {parcel.isFinal ? null : (
          <Button
            mode="text"
            onPress={() => Nav.push('/parcel/update', parcel)}
            textColor={c.brandBlue}
            labelStyle={styles.action}
            contentStyle={textButtonTarget}
            accessibilityLabel="Update"
            accessibilityHint="Changes the parcel's status"
            testID="parcel-update-action"
          >
            Update
          </Button>
        )}
      </TopBar>
      <ScrollView contentContainerStyle={styles.content}>
        <Section title="Delivery Info" testID="parcel-section-delivery">
          <InfoRow label="Status" value={parcel.statusLabel} testID="parcel-status" />
          <InfoRow label="Description" value={parcel.description} />
          <InfoRow label="Weight" value={weightText(parcel.weightKg)} />
          <InfoRow label="Price" value={CurrencyUtils.format(parcel.deliveryFee)} />
        </Section>
        <Section
          title="Sender"
          call={{ label: 'Call sender', phone: parcel.senderPhone }}
          testID="parcel-section-sender"
        >
          <InfoRow label="Name" value={parcel.senderName} />
          <InfoRow label="Phone" value={parcel.senderPhone} />
          <InfoRow label="Pickup" value={parcel.senderAddress} />
        </Section>
        <Section
          title="Recipient"
          call={{ label: 'Call recipient', phone: parcel.recipientPhone }}
          testID="parcel-section-recipient"
        >
          <InfoRow label="Name" value={parcel.recipientName} />
          <InfoRow label="Phone" value={parcel.recipientPhone} />
          <InfoRow label="Address" value={parcel.recipientAddress} />
        </Section>
      </ScrollView>
    </SafeAreaView>
  );
}

function Section(props: {
  title: string;
  call?: { label: string; phone: string };
  testID: string;
  children: React.ReactNode;
}) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const { title, call, testID, children } = props;
  return (
    <View style={[AppTheme.styles.card, styles.section]} testID={testID}>
      <View style={[styles.sectionHead, call ? styles.sectionHeadWithCall : null]}>
        <Text
          style={[styles.sectionTitle, call ? styles.sectionTitleWithCall : null]}
          accessibilityRole="header"
        >
          {title}
        </Text>
        {call ? (
          <Pressable
            onPress={() => void callNumber(call.phone)}
            accessibilityRole="button"
            accessibilityLabel={call.label}
            style={({ pressed }) => [styles.call, pressed ? styles.pressed : null]}
            testID={`${testID}-call`}
          >
            <MaterialCommunityIcons name="phone" size={22} color={c.green} aria-hidden />
          </Pressable>
        ) : null}
      </View>
      {children}
    </View>
  );
}

function InfoRow({ label, value, testID }: { label: string; value: string; testID?: string }) {
  const styles = useStyles(makeStyles);
  // The label column is as wide as "Description" at the usual text size; in
  // larger text the label goes above its value rather than break inside a word.
  const stacked = useWindowDimensions().fontScale >= ROW_STACK_SCALE;
  return (
    <View style={stacked ? styles.infoRowStacked : styles.infoRow}>
      <Text style={stacked ? styles.infoLabelStacked : styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    notFound: { ...appText(c).lead },
    action: { fontFamily: AppFonts.semiBold, fontSize: 15 },
    content: { padding: 16, gap: 12 },
    section: { padding: 16 },
    sectionHead: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      minHeight: 28,
    },
    sectionTitle: { fontFamily: AppFonts.bold, fontSize: 14, color: c.mutedText, marginBottom: 6 },
    // A head with a call button holds the button's 48 × 48 touch area and
    // stands 10 into the card's padding above and below it (its title padded
    // by as much, so a title grown by large text still takes its own room),
    // and 9 at the side: the title and the phone icon keep their places, and
    // the head and its card hold the whole area, so a tap anywhere in it
    // reaches the button on the phones too.
    sectionHeadWithCall: { marginVertical: -10, marginRight: -9 },
    sectionTitleWithCall: { paddingVertical: 10 },
    call: {
      width: MIN_TOUCH_TARGET,
      height: MIN_TOUCH_TARGET,
      alignItems: 'center',
      justifyContent: 'center',
    },
    pressed: { opacity: 0.6 },
    infoRow: { flexDirection: 'row', paddingVertical: 6 },
    infoRowStacked: { paddingVertical: 6, gap: 2 },
    infoLabel: { width: 100, fontFamily: AppFonts.regular, fontSize: 14, color: c.mutedText },
    infoLabelStacked: { fontFamily: AppFonts.regular, fontSize: 14, color: c.mutedText },
    infoValue: { flex: 1, fontFamily: AppFonts.medium, fontSize: 14, color: c.darkText },
  });
