import {
  readDouble,
  readString,
  readStringOrNull,
  readTextForm,
  type JsonObject,
} from '../../core/json/readers';
import { DateUtils } from '../../core/utils/date_utils';

/** The driver-facing label of each status the app knows; any other status shows as it is. */
const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'Pending Pickup',
  picked_up: 'Picked Up',
  in_transit: 'In Transit',
  delivered: 'Delivered',
  failed: 'Failed',
};

/** Statuses after which a parcel takes no further update. */
export const FINAL_PARCEL_STATUSES: readonly string[] = ['delivered', 'failed'];

/** A parcel assigned to the driver, from its sender to its recipient. */
export class ParcelModel {
  constructor(
    /** The backend's id in text form ("17"), or "null" when the reply had none. */
    readonly id: string,
    readonly trackingCode: string,
    readonly senderName: string,
    readonly senderPhone: string,
    readonly recipientName: string,
    readonly recipientPhone: string,
    readonly senderAddress: string,
    readonly recipientAddress: string,
    readonly status: string,
    readonly weightKg: number,
    readonly description: string,
    readonly deliveryFee: number,
  ) {}

  static fromJson(json: JsonObject): ParcelModel {
    // Not kept, but a value that is there must be a readable date-time.
    const created = readStringOrNull(json, 'created_at');
    if (created !== null && DateUtils.parseIso(created) === null) {
      throw new TypeError(`"created_at" must be an ISO 8601 date-time, got "${created}"`);
    }

    return new ParcelModel(
      readTextForm(json, 'id', 'null'),
      readString(json, 'tracking_code', ''),
      readString(json, 'sender_name', ''),
      readString(json, 'sender_phone', ''),
      readString(json, 'recipient_name', ''),
      readString(json, 'recipient_phone', ''),
      readString(json, ['sender_address', 'pickup_address', 'sender_town'], ''),
      readString(json, ['recipient_address', 'delivery_address', 'recipient_town'], ''),
      readString(json, 'status', 'pending'),
      readDouble(json, ['weight_kg', 'weight']),
      readString(json, 'description', ''),
      readDouble(json, ['delivery_fee', 'price']),
    );
  }

  get statusLabel(): string {
    return Object.prototype.hasOwnProperty.call(STATUS_LABELS, this.status)
      ? STATUS_LABELS[this.status]
      : this.status;
  }

  /** True once the parcel is delivered or failed: no further update is offered. */
  get isFinal(): boolean {
    return FINAL_PARCEL_STATUSES.includes(this.status);
  }
}
