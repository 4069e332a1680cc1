/*
 * Checks how three small records read JSON, write it back and refuse bad input. They share the
 * field readers of the json module, so a wrong shape surfaces as JsonFormatError in each.
 * UserStatus alone tolerates missing fields.
 */
import { AppInfo } from './app_info';
import { AuthToken } from './auth_token';
import { JsonFormatError } from './json';
import { UserStatus } from './user_status';

describe('AuthToken', () => {
  it('reads "value", writes only it, and reads as its value', () => {
    // The extra key is ignored on reading and so is absent when the token is written.
    const token = AuthToken.fromJson({ value: 'abc', createdAt: '2024-01-01' });
    expect(token.toJson()).toEqual({ value: 'abc' });
    expect(`${token}`).toBe('abc');
  });

  // The bare string fails the object check; the other inputs fail on the field, where null is
  // refused just like a missing key.
  it.each([{}, { value: null }, { value: 5 }, 'abc'])('rejects %j', (json) => {
    expect(() => AuthToken.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('UserStatus', () => {
  it('reads an empty object as an anonymous user', () => {
    const status = UserStatus.fromJson({});
    expect([status.email, status.avatarUrl, status.isSignedIn]).toEqual(['', '', false]);
  });

  it('writes in key order and reads back', () => {
    // The input has its keys reversed, so the order checked below must come from toJson.
    // Object.keys is compared because toEqual ignores key order.
    const status = UserStatus.fromJson({ AvatarUrl: 'https://e.test/a.jpg', Email: 'ada@e.test' });
    expect(Object.keys(status.toJson())).toEqual(['Email', 'AvatarUrl']);
    expect(UserStatus.fromJson(status.toJson())).toEqual(status);
    expect(status.isSignedIn).toBe(true);
  });

  it('rejects a mistyped e-mail', () => {
    expect(() => UserStatus.fromJson({ Email: false })).toThrow(JsonFormatError);
  });
});

describe('AppInfo', () => {
  it('writes in key order and reads back', () => {
    const info = AppInfo.fromJson({ buildNumber: '3', version: '1.0.0' });
    expect(Object.keys(info.toJson())).toEqual(['version', 'buildNumber']);
    expect(AppInfo.fromJson(info.toJson())).toEqual(info);
  });

  // A numeric build number is rejected, not converted to text.
  it.each([{ version: '1.0.0' }, { version: '1.0.0', buildNumber: 3 }])('rejects %j', (json) => {
    expect(() => AppInfo.fromJson(json)).toThrow(JsonFormatError);
  });
});
