/*
 * Holds the account read from backend JSON and writes it back out under keys that fromJson
 * accepts, so a written account can be read again.
 */
import {
  readBool,
  readString,
  readStringOrNull,
  readTextForm,
  type JsonObject,
} from '../../core/json/readers';

/** The signed-in person's account. */
export class UserModel {
  constructor(
    readonly id: string,
    readonly phone: string,
    readonly firstName: string,
    readonly lastName: string,
    readonly email: string | null,
    readonly profilePhoto: string | null,
    readonly isVerified: boolean,
  ) {}

  static fromJson(json: JsonObject): UserModel {
    let firstName = readTextForm(json, 'first_name', '');
    let lastName = readTextForm(json, 'last_name', '');
    // The name may also come as one "full_name": used only when no first name came.
    const fullName = readTextForm(json, 'full_name', '').trim();
    if (firstName === '' && fullName !== '') {
      // "Anna Maria Shilongo" gives the first name "Anna" and the last name "Maria Shilongo". Any
      // last_name sent alongside is replaced, and a single word leaves the last name empty. The
      // earlier trim keeps the first piece from being empty.
      const [first, ...rest] = fullName.split(/\s+/);
      firstName = first;
      lastName = rest.join(' ');
    }
    return new UserModel(
      readTextForm(json, 'id', 'null'),
      readString(json, ['phone_number', 'phone'], ''),
      firstName,
      lastName,
      readStringOrNull(json, 'email'),
      readStringOrNull(json, 'profile_photo'),
      readBool(json, 'is_verified', false),
    );
  }

  get fullName(): string {
    // The trim removes the stray space when either name is empty.
    return `${this.firstName} ${this.lastName}`.trim();
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      phone: this.phone,
      first_name: this.firstName,
      last_name: this.lastName,
      email: this.email,
      profile_photo: this.profilePhoto,
      is_verified: this.isVerified,
    };
  }
}
