/*
 * Checks how a user record is read from JSON, written back in its fixed form and copied with
 * changes. The cases build on one valid object, mostly by spreading a deviation over it.
 */
import { describe, expect, it } from 'vitest';
import { CurrentUser } from './currentUser';

const amaka = {
  id: 'u1',
  username: 'amaka',
  name: 'Amaka Obi',
  position: 'Community health worker',
  role: 'field_worker',
  community: null,
  avatarUrl: '/avatars/u1.png',
};

describe('CurrentUser', () => {
  it('reads a user object, ignoring further keys, with null and missing as none', () => {
    const user = CurrentUser.fromJson({ ...amaka, lastLogin: '2024-01-01', avatarUrl: undefined });
    expect(user.community).toBeUndefined();
    expect(user.avatarUrl).toBeUndefined();
    // The expected null is spelled out because `toEqual` tells null from undefined: `avatarUrl`
    // went in as undefined and is written as null.
    expect(user.toJson()).toEqual({ ...amaka, avatarUrl: null });
  });

  it.each([
    ['a missing role', { ...amaka, role: undefined }],
    ['a numeric id', { ...amaka, id: 7 }],
    ['a community that is not text', { ...amaka, community: 3 }],
    ['an array', [amaka]],
    ['null', null],
    ['text', 'amaka'],
  ])('rejects %s with a type error', (_case, json) => {
    expect(() => CurrentUser.fromJson(json)).toThrow(TypeError);
  });

  it('writes the seven keys in order', () => {
    // Compared as a list of keys, since `toEqual` on the objects themselves would not notice a
    // changed order.
    expect(Object.keys(CurrentUser.fromJson(amaka).toJson())).toEqual([
      'id',
      'username',
      'name',
      'position',
      'role',
      'community',
      'avatarUrl',
    ]);
  });

  it('copies with the given fields replaced and none keeping the old value', () => {
    const user = CurrentUser.fromJson(amaka);
    const moved = user.copyWith({ community: 'Ikeja', name: undefined });
    expect(moved.toJson()).toEqual({ ...amaka, community: 'Ikeja' });
    // The community stays "Ikeja", as an undefined change keeps a field rather than clearing it.
    expect(moved.copyWith({ community: undefined, avatarUrl: undefined }).toJson()).toEqual(
      moved.toJson(),
    );
    expect(user.community).toBeUndefined();
  });
});
