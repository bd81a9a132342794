/*
 * Shows the driver's support tickets as a list of cards, with a floating button that opens the
 * form for a new one. readTickets fetches the list and turns each element into a _Ticket;
 * useScreenLoad runs it and supplies the data and load state from which the screen picks a
 * spinner, a failure view, an empty text or the list. The first load runs from an effect, and
 * later ones come from a retry, a pull, or the closing of the form. Cards hold no state and draw
 * only what their ticket carries.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiConstants } from '../../../core/constants/api_constants';
import {
  asJsonObject,
  pick,
  readString,
  readStringOrNull,
  type JsonObject,
} from '../../../core/json/readers';
import { pushAndWaitForClose } from '../../../core/navigation/navigation';
import { ApiClient } from '../../../core/network/api_client';
import { useIsMounted } from '../../../core/state/hooks';
import { useScreenLoad } from '../../../core/state/use_screen_load';
import { AppFonts, AppTheme, tint } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { LoadFailureView, useLoadFailureNotice } from '../../../core/ui/load_failure_view';
import { useNoticeLiftWhileInFront } from '../../../core/ui/notice_host';
import { TopBar } from '../../../core/ui/top_bar';
import { DateUtils } from '../../../core/utils/date_utils';

/**
 * Gives a text such as "09 Mar, 14:30". The year is left out, so tickets from the same day and
 * time of different years read alike.
 */
export const TICKET_TIME_PATTERN = 'dd MMM, HH:mm';

/** The badge colour of a status text (compared exactly, case included). */
export function statusColor(status: string, c: Palette): string {
  // Anything not matched here or on the next line falls through to amber: "open", an unfamiliar
  // status, and also "Resolved" with a capital.
  if (status === 'resolved' || status === 'closed') return c.emerald;
  if (status === 'in_progress') return c.brandBlue;
  return c.amber;
}

/** One ticket of the driver's list. */
class _Ticket {
  constructor(
    readonly category: string,
    readonly subject: string,
    readonly description: string,
    readonly status: string,
    readonly createdAt: Date,
  ) {}

  /** Throws when a value has the wrong type; "id" and "reference" are not kept. */
  static fromJson(json: JsonObject): _Ticket {
    // The result is dropped on purpose; the call is made for its type check alone.
    readStringOrNull(json, 'reference');
    // When pick finds nothing, the type check is skipped and null goes to parseIsoOrNow, so a
    // ticket without a creation time still reads and gets the current time.
    const created = pick(json, 'created_at');
    if (created && typeof created.value !== 'string') {
      throw new TypeError('"created_at" must be a text');
    }
    // Absent fields get defaults instead of failing the read: no status becomes "open", hence an
    // amber badge. The description is accepted under either of two keys, the second being the one
    // the ticket form posts.
    return new _Ticket(
      readString(json, 'category', ''),
      readString(json, 'subject', ''),
      readString(json, ['description', 'message'], ''),
      readString(json, 'status', 'open'),
      DateUtils.parseIsoOrNow(created ? (created.value as string) : null),
    );
  }
}

function TicketCard({ ticket, index }: { ticket: _Ticket; index: number }) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  // Taken from the raw status, before the underscores are replaced below. "in_progress" gives
  // brand blue and is shown as "in progress"; looking up the colour from the shown text would give
  // amber.
  const color = statusColor(ticket.status, c);
  const status = ticket.status.replace(/_/g, ' ');
  return (
    <View style={[AppTheme.styles.card, styles.card]} testID={`ticket-card-${index}`}>
      <View style={styles.top}>
        <Text style={styles.subject} numberOfLines={1} ellipsizeMode="tail">
          {ticket.subject}
        </Text>
        <View
          style={[styles.badge, { backgroundColor: tint(color, 0.12) }]}
          testID={`ticket-status-${index}`}
        >
          <Text style={[styles.badgeText, { color }]}>{status}</Text>
        </View>
      </View>
      {ticket.description !== '' ? (
        <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail">
          {ticket.description}
        </Text>
      ) : null}
      <View style={styles.bottom}>
        <MaterialCommunityIcons name="tag-outline" size={14} color={c.hint} aria-hidden />
        <Text style={styles.category}>{ticket.category}</Text>
        <Text style={styles.time}>{DateUtils.format(ticket.createdAt, TICKET_TIME_PATTERN)}</Text>
      </View>
    </View>
  );
}

/**
 * Declared at module level so that FlatList gets the same component type on each render; one
 * created inline would be a new type each time and its separators would be remounted.
 */
function Gap() {
  const styles = useStyles(makeStyles);
  return <View style={styles.gap} />;
}

/**
 * Reads all or nothing: one element that does not read rejects the whole load instead of leaving a
 * ticket out silently. The label passed along, such as tickets[2], tells which element it was.
 */
async function readTickets(): Promise<readonly _Ticket[]> {
  const list = await ApiClient.getList(ApiConstants.support);
  return list.map((item, i) => _Ticket.fromJson(asJsonObject(item, `tickets[${i}]`)));
}

/** The driver's support tickets and their status. */
export function TicketsScreen() {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const isMounted = useIsMounted();
  const { data, load, reload } = useScreenLoad(readTickets, 'TicketsScreen load');
  useLoadFailureNotice(load);
  // Notices show above the floating button (24 above the bottom edge), never over it.
  const liftNotices = useNoticeLiftWhileInFront(24);
  // Data may still be absent, so an empty array stands in for it. That alone does not mean "No
  // tickets yet": the loading and failure branches below are tested first.
  const tickets = data ?? [];

  useEffect(() => {
    // The loading flag starts set: the first load runs as the screen opens.
    void reload();
  }, [reload]);

  const newTicket = () => {
    // Reloads whenever the form closes, whether or not a ticket was sent, so a new ticket appears
    // without a pull. The promise can settle after this screen has gone, hence the mounted check.
    void pushAndWaitForClose('/ticket').then(() => {
      if (isMounted()) void reload();
    });
  };

  // The order of the branches matters: the list is also empty while loading and after a failed
  // first load, so the length test has to come after both.
  let body;
  if (load.isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={c.brandBlue} testID="tickets-spinner" />
      </View>
    );
  } else if (load.failedEmpty) {
    // Offers two ways to try again, the view's own retry and a pull. The pull indicator is held at
    // refreshing false, here and on the list, since progress is shown by the spinner branch.
    body = (
      <LoadFailureView
        onRetry={() => void reload()}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void reload()}
            colors={[c.brandBlue]}
            tintColor={c.brandBlue}
          />
        }
        testID="tickets-load-failed"
      />
    );
  } else if (tickets.length === 0) {
    body = (
      <View style={styles.centre}>
        <MaterialCommunityIcons name="ticket-outline" size={56} color={c.hint} aria-hidden />
        <Text style={styles.empty}>No tickets yet</Text>
      </View>
    );
  } else {
    // Rows are keyed by position because _Ticket keeps no id. A ticket added at the top shifts
    // every key by one, which is harmless while TicketCard has no local state.
    body = (
      <FlatList
        data={tickets}
        keyExtractor={(_ticket, index) => String(index)}
        renderItem={({ item, index }) => <TicketCard ticket={item} index={index} />}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void reload()}
            colors={[c.brandBlue]}
            tintColor={c.brandBlue}
          />
        }
        alwaysBounceVertical
        testID="tickets-list"
      />
    );
  }

  // The button is a sibling placed after the body, so it stays on top and usable in each of the
  // four states, a failed load included.
  return (
    <SafeAreaView
      style={AppTheme.styles.page}
      edges={['top', 'left', 'right', 'bottom']}
      testID="tickets-screen"
    >
      <TopBar title="My Tickets" back />
      {body}
      <FAB
        onLayout={liftNotices}
        icon="plus"
        label="New"
        onPress={newTicket}
        color={c.white}
        style={styles.fab}
        accessibilityLabel="New ticket"
        testID="tickets-new"
      />
    </SafeAreaView>
  );
}

/**
 * Two numbers are tied to the floating button. Its bottom of 24 must equal the value given to
 * useNoticeLiftWhileInFront, and the list's bottom padding of 96 leaves 72 above that edge, so the
 * last card can scroll clear of the button.
 */
const makeStyles = (c: Palette) => StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontFamily: AppFonts.regular, fontSize: 15, color: c.hint, marginTop: 12 },
  list: { padding: 16, paddingBottom: 96 },
  gap: { height: 10 },
  card: { padding: 14 },
  top: { flexDirection: 'row', alignItems: 'center' },
  subject: { flex: 1, fontFamily: AppFonts.bold, fontSize: 15, color: c.darkText, marginRight: 10 },
  badge: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  badgeText: { fontFamily: AppFonts.semiBold, fontSize: 12 },
  description: { fontFamily: AppFonts.regular, fontSize: 13, color: c.mutedText, marginTop: 6 },
  bottom: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  category: { flex: 1, fontFamily: AppFonts.regular, fontSize: 12, color: c.hint, marginLeft: 4 },
  time: { fontFamily: AppFonts.regular, fontSize: 12, color: c.hint },
  fab: { position: 'absolute', right: 16, bottom: 24, backgroundColor: c.brandBlue },
});
