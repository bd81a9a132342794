import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiConstants } from '../../../core/constants/api_constants';
import { asJsonObject, pick, readBool, readString, type JsonObject } from '../../../core/json/readers';
import { ApiClient } from '../../../core/network/api_client';
import { useScreenLoad } from '../../../core/state/use_screen_load';
import { AppFonts, AppTheme, tint } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { LoadFailureView, useLoadFailureNotice } from '../../../core/ui/load_failure_view';
import { TopBar } from '../../../core/ui/top_bar';
import { DateUtils } from '../../../core/utils/date_utils';
import { readAllUrl } from '../providers/notification_provider';

/** One notification as this screen shows it. */
class _NotifModel {
  constructor(
    readonly id: number | null,
    readonly title: string,
    readonly message: string,
    readonly read: boolean,
  ) {}

  /** Throws when a value has the wrong type, or "created_at" is not an ISO 8601 date-time. */
  static fromJson(json: JsonObject): _NotifModel {
    const created = pick(json, 'created_at');
    if (created && (typeof created.value !== 'string' || DateUtils.parseIso(created.value) === null)) {
      throw new TypeError('"created_at" must be an ISO 8601 date-time');
    }
    return new _NotifModel(
      notificationId(json),
      readString(json, 'title', ''),
      readString(json, 'message', ''),
      readBool(json, 'read', false),
    );
  }
}

/** The "id" of a notification as a whole number (a number, or a text of digits); null otherwise. */
function notificationId(json: JsonObject): number | null {
  const id = json.id;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return id;
  if (typeof id === 'string' && /^\d{1,15}$/.test(id)) return Number(id);
  return null;
}

/**
 * The body of the read-all request: {"up_to_id": <newest id shown>}, so a
 * notification that arrived after the list was read stays unread. An empty
 * list marks none (0); a list without whole-number ids sends no body (the
 * backend then marks all).
 */
export function readAllBody(ids: readonly (number | null)[]): { up_to_id: number } | null {
  if (ids.length === 0) return { up_to_id: 0 };
  const known = ids.filter((id): id is number => id !== null);
  if (known.length === 0) return null;
  return { up_to_id: Math.max(...known) };
}

async function readNotifications(): Promise<readonly _NotifModel[]> {
  const list = await ApiClient.getList(ApiConstants.notifications);
  return list.map((item, i) => _NotifModel.fromJson(asJsonObject(item, `notifications[${i}]`)));
}

// Sent even when the driver has left the screen meanwhile: the list did arrive.
function markShownRead(records: readonly _NotifModel[]): Promise<unknown> {
  return ApiClient.post(readAllUrl(), readAllBody(records.map((record) => record.id)));
}

/** The driver's notifications; opening the list tells the backend those shown have been seen. */
export function NotificationsScreen() {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const { data, load, reload } = useScreenLoad(readNotifications, 'NotificationsScreen load', markShownRead);
  useLoadFailureNotice(load);
  const records = data ?? [];

  useEffect(() => {
    // The loading flag starts set: the first load runs as the screen opens.
    void reload();
  }, [reload]);

  let body;
  if (load.isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={c.brandBlue} testID="notifications-spinner" />
      </View>
    );
  } else if (load.failedEmpty) {
    body = (
      <LoadFailureView
        onRetry={() => void reload()}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void reload()} />}
        testID="notifications-load-failed"
      />
    );
  } else if (records.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.empty}>No notifications</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={records}
        keyExtractor={(_item, index) => String(index)}
        renderItem={({ item, index }) => <NotificationRow record={item} index={index} />}
        ItemSeparatorComponent={Separator}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void reload()} />}
        alwaysBounceVertical
        testID="notifications-list"
      />
    );
  }

  return (
    <SafeAreaView
      style={[AppTheme.styles.page, styles.page]}
      edges={['top', 'left', 'right']}
      testID="notifications-screen"
    >
      <TopBar title="Notifications" back />
      {body}
    </SafeAreaView>
  );
}

function Separator() {
  const styles = useStyles(makeStyles);
  return <View style={styles.separator} />;
}

function NotificationRow({ record, index }: { record: _NotifModel; index: number }) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const unread = !record.read;
  return (
    <View
      style={styles.row}
      testID={`notification-row-${index}`}
      accessibilityLabel={`${record.title}${unread ? ', unread' : ''}`}
    >
      <View style={[styles.circle, { backgroundColor: unread ? tint(c.brandBlue, 0.1) : c.fieldFill }]}>
        <MaterialCommunityIcons
          name="bell-outline"
          size={20}
          color={unread ? c.brandBlue : c.hint}
          aria-hidden
        />
      </View>
      <View style={styles.texts}>
        <Text
          style={[styles.title, unread ? styles.titleUnread : null]}
          testID={`notification-title-${index}`}
        >
          {record.title}
        </Text>
        <Text style={styles.message}>{record.message}</Text>
      </View>
      {unread ? <View style={styles.dot} testID={`notification-dot-${index}`} /> : null}
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    page: { backgroundColor: c.white },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    empty: { fontFamily: AppFonts.regular, fontSize: 15, color: c.hint },
    separator: { height: StyleSheet.hairlineWidth, backgroundColor: c.border, marginLeft: 72 },
    row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
    circle: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
    texts: { flex: 1, marginLeft: 14 },
    title: { fontFamily: AppFonts.regular, fontSize: 15, color: c.darkText },
    titleUnread: { fontFamily: AppFonts.bold },
    message: { fontFamily: AppFonts.regular, fontSize: 13, color: c.mutedText, marginTop: 3 },
    dot: { width: 9, height: 9, borderRadius: 4.5, backgroundColor: c.brandBlue, marginLeft: 10 },
  });
