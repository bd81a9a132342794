/** Push notifications are not used yet; start-up still runs this step in its place. */
export class NotificationService {
  static async initialize(): Promise<void> {}
}
