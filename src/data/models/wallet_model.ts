import {
  readDouble,
  readInt,
  readList,
  readString,
  readTextForm,
  type JsonObject,
} from '../../core/json/readers';
import { DateUtils } from '../../core/utils/date_utils';

/** One bar of the weekly chart: the label the server chose and the day's earnings. */
export class DailyEarning {
  constructor(
    readonly day: string,
    readonly amount: number,
  ) {}

  static fromJson(json: JsonObject): DailyEarning {
    return new DailyEarning(readString(json, 'day', ''), readDouble(json, 'amount'));
  }
}

/** Today's, this week's and this month's earnings, trips today and the days of the week. */
export class EarningsSummary {
  constructor(
    readonly today: number,
    readonly thisWeek: number,
    readonly thisMonth: number,
    readonly todayTrips: number,
    readonly weeklyData: readonly DailyEarning[],
  ) {}

  static fromJson(json: JsonObject): EarningsSummary {
    return new EarningsSummary(
      readDouble(json, 'today'),
      readDouble(json, 'this_week'),
      readDouble(json, 'this_month'),
      readInt(json, 'today_trips', 0),
      readList(json, 'weekly_data', DailyEarning.fromJson),
    );
  }
}

/** A movement of money in the wallet; only the type "credit" counts as money coming in. */
export class WalletTransaction {
  constructor(
    readonly type: string,
    readonly amount: number,
    readonly description: string,
    /** Keeps the zone of its text; the moment of reading when the text is missing or unreadable. */
    readonly createdAt: Date,
  ) {}

  get isCredit(): boolean {
    return this.type === 'credit';
  }

  static fromJson(json: JsonObject): WalletTransaction {
    const created = json.created_at;
    return new WalletTransaction(
      readString(json, 'type', 'credit'),
      readDouble(json, 'amount'),
      readString(json, 'description', ''),
      DateUtils.parseIsoOrNow(
        created === undefined || created === null ? null : readTextForm(json, 'created_at', ''),
      ),
    );
  }
}

/** The wallet: its balance and its transactions in the order the server gave them. */
export class WalletModel {
  constructor(
    readonly balance: number,
    readonly transactions: readonly WalletTransaction[],
  ) {}

  static fromJson(json: JsonObject): WalletModel {
    return new WalletModel(
      readDouble(json, 'balance'),
      readList(json, 'transactions', WalletTransaction.fromJson),
    );
  }
}
