/*
 * Turns JSON of unknown shape into an immutable user record and back. Reading goes field by field
 * and throws at the first one that does not fit, so a user read this way has text in its five
 * required fields. An optional field without a value is undefined in the record but null in the
 * written form. Copies go through the same constructor, which checks nothing itself.
 */
import { isJsonObject, type JsonObject } from '../../core/network/responseBody';

/** The user record in the seven-key JSON form this app writes. */
export interface CurrentUserJson {
  readonly id: string;
  readonly username: string;
  readonly name: string;
  readonly position: string;
  readonly role: string;
  /**
   * Null rather than undefined, because `JSON.stringify` drops undefined keys and the text would
   * then lack this one.
   */
  readonly community: string | null;
  readonly avatarUrl: string | null;
}

export interface CurrentUserFields {
  readonly id: string;
  readonly username: string;
  readonly name: string;
  readonly position: string;
  readonly role: string;
  readonly community?: string | undefined;
  readonly avatarUrl?: string | undefined;
}

/**
 * Leaves out id, username and role, so a copy stays the same user in the same role.
 */
export interface CurrentUserChanges {
  readonly name?: string | undefined;
  readonly position?: string | undefined;
  readonly community?: string | undefined;
  readonly avatarUrl?: string | undefined;
}

/** The signed-in user; immutable. */
export class CurrentUser {
  readonly id: string;
  readonly username: string;
  readonly name: string;
  readonly position: string;
  readonly role: string;
  readonly community: string | undefined;
  readonly avatarUrl: string | undefined;

  constructor(fields: CurrentUserFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.name = fields.name;
    this.position = fields.position;
    this.role = fields.role;
    this.community = fields.community;
    this.avatarUrl = fields.avatarUrl;
  }

  /** Reads a user object; further keys are ignored, a wrongly typed field is a TypeError. */
  static fromJson(json: unknown): CurrentUser {
    if (!isJsonObject(json)) throw new TypeError('A user must be a JSON object');
    return new CurrentUser({
      id: requiredText(json, 'id'),
      username: requiredText(json, 'username'),
      name: requiredText(json, 'name'),
      position: requiredText(json, 'position'),
      role: requiredText(json, 'role'),
      community: optionalText(json, 'community'),
      avatarUrl: optionalText(json, 'avatarUrl'),
    });
  }

  /** A copy with the given fields replaced; an absent value keeps the field as it is. */
  copyWith(changes: CurrentUserChanges): CurrentUser {
    // `??` falls back on undefined and null but not on an empty string: a name of "" replaces the
    // old one, while an undefined community keeps it, so an optional field can be replaced but not
    // removed here.
    return new CurrentUser({
      id: this.id,
      username: this.username,
      name: changes.name ?? this.name,
      position: changes.position ?? this.position,
      role: this.role,
      community: changes.community ?? this.community,
      avatarUrl: changes.avatarUrl ?? this.avatarUrl,
    });
  }

  toJson(): CurrentUserJson {
    return {
      id: this.id,
      username: this.username,
      name: this.name,
      position: this.position,
      role: this.role,
      community: this.community ?? null,
      avatarUrl: this.avatarUrl ?? null,
    };
  }
}

/**
 * An empty string passes; a missing key, null or a number such as 7 throws with the key in the
 * message.
 */
function requiredText(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new TypeError(`User field "${key}" must be text`);
  return value;
}

function optionalText(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  // Has to come before the type check, which would refuse null and a missing key alike.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`User field "${key}" must be text or null`);
  return value;
}
