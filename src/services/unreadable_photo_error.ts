/** A picked photo that can no longer be read: deleted since it was picked, or access to it revoked. */
export class UnreadablePhotoError extends Error {
  constructor(fileName: string, reason: string) {
    super(`${fileName} could not be read: ${reason}`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'UnreadablePhotoError';
  }
}
