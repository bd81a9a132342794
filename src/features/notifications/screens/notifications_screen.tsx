import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiConstants } from '../../../core/constants/api_constants';
import { reportSwallowed } from '../../../core/diagnostics/report_swallowed';
import { asJsonObject, pick, readBool, readString, type JsonObject } from '../../../core/json/readers';
import { ApiClient } from '../../../core/network/api_client';
import { useIsMounted } from '../../../core/state/hooks';
import { AppColors, AppFonts, AppTheme, tint } from '../../../core/theme/app_theme';
import { TopBar } from '../../../core/ui/top_bar';
import { DateUtils } from '../../../core/utils/date_utils';
import { readAllUrl } from '../providers/notification_provider';

const UNREAD_TINT = tint(AppColors.brandBlue, 0.1);
const UNREAD_BLUE = '#2A4B7C';
const READ_CIRCLE = '#F0F4F8';
const READ_BELL = '#94A3B8';

/** One notification as this screen shows it. */
class _NotifModel {
  constructor(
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
      readString(json, 'title', ''),
      readString(json, 'message', ''),
      readBool(json, 'read', false),
    );
  }
}

/** The driver's notifications; opening the list tells the backend they have all been seen. */
export function NotificationsScreen() {
  const isMounted = useIsMounted();
  const [records, setRecords] = useState<readonly _NotifModel[]>([]);
  const [loading, setLoading] = useState(true);

  // Loads the list and marks it read; the loading flag is set by whoever starts it.
  const fetchAndMarkRead = async () => {
    try {
      const list = await ApiClient.getList(ApiConstants.notifications);
      const read = list.map((item, i) => _NotifModel.fromJson(asJsonObject(item, `notifications[${i}]`)));
      if (isMounted()) setRecords(read);
      // Sent even when the driver has left the screen meanwhile: the list did arrive.
      await ApiClient.post(readAllUrl());
    } catch (error) {
      reportSwallowed(error, 'NotificationsScreen load');
      // An unloadable list sends no read-all; a failed read-all changes nothing on screen.
    }
    if (isMounted()) setLoading(false);
  };

  const reload = () => {
    setLoading(true);
    void fetchAndMarkRead();
  };

  useEffect(() => {
    // The loading flag starts set: the first load runs as the screen opens, and
    // changes state only after its awaited request.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchAndMarkRead();
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let body;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={AppColors.brandBlue} testID="notifications-spinner" />
      </View>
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
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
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
  return <View style={styles.separator} />;
}

function NotificationRow({ record, index }: { record: _NotifModel; index: number }) {
  const unread = !record.read;
  return (
    <View
      style={styles.row}
      testID={`notification-row-${index}`}
      accessibilityLabel={`${record.title}${unread ? ', unread' : ''}`}
    >
      <View style={[styles.circle, { backgroundColor: unread ? UNREAD_TINT : READ_CIRCLE }]}>
        <MaterialCommunityIcons name="bell-outline" size={20} color={unread ? UNREAD_BLUE : READ_BELL} />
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

const styles = StyleSheet.create({
  page: { backgroundColor: AppColors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontFamily: AppFonts.regular, fontSize: 15, color: AppColors.hint },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.border, marginLeft: 72 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  circle: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginLeft: 14 },
  title: { fontFamily: AppFonts.regular, fontSize: 15, color: AppColors.darkText },
  titleUnread: { fontFamily: AppFonts.bold },
  message: { fontFamily: AppFonts.regular, fontSize: 13, color: AppColors.mutedText, marginTop: 3 },
  dot: { width: 9, height: 9, borderRadius: 4.5, backgroundColor: UNREAD_BLUE, marginLeft: 10 },
});
