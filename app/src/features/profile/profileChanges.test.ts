/*
 * Checks the pure steps on both sides of a profile request: building what is sent from typed
 * fields, and merging the server's answer into a CurrentUser. Answers are passed as plain values,
 * as if already parsed, so no server or storage is needed. A wrong answer has to throw a TypeError
 * rather than yield a half-changed user.
 */
import { describe, expect, it } from 'vitest';
import { CurrentUser } from '../auth/currentUser';
import {
  passwordChangeRequest,
  photoUploadForm,
  profileSaveRequest,
  withSavedProfile,
  withUploadedPhoto,
} from './profileChanges';

/**
 * Shared by the tests below, which works because the merging functions return a new user and leave
 * this one as it was.
 */
const amaka = new CurrentUser({
  id: 'u1',
  username: 'amaka',
  name: 'Amaka Obi',
  position: 'Nurse',
  role: 'field_worker',
  community: 'Ikeja',
  avatarUrl: '/uploads/avatars/old.jpg',
});

describe('profileSaveRequest', () => {
  const fields = (name: string, position: string, community: string) => ({
    name,
    position,
    community,
  });
  // Only the community turns into null when blank; a blank name goes out as empty text, leaving
  // its refusal to the server.
  it.each([
    [
      'trims every text',
      fields('  Amaka N. Obi ', '\tMidwife\n', ' Yaba '),
      fields('Amaka N. Obi', 'Midwife', 'Yaba'),
    ],
    [
      'sends an empty community as null',
      fields('Amaka', 'Nurse', ''),
      { name: 'Amaka', position: 'Nurse', community: null },
    ],
    [
      'sends a blank community as null',
      fields('Amaka', 'Nurse', '   '),
      { name: 'Amaka', position: 'Nurse', community: null },
    ],
    ['sends an empty name as it is', fields('  ', 'Nurse', 'Yaba'), fields('', 'Nurse', 'Yaba')],
  ])('%s', (_case, typed, sent) => {
    expect(profileSaveRequest(typed)).toEqual(sent);
  });
});

describe('withSavedProfile', () => {
  // Null means different things by field: it clears the community, which becomes undefined on the
  // user, but leaves name and position alone. Empty text is a value like any other, so it replaces
  // "Ikeja".
  it.each([
    [
      'takes every text of the answer',
      { name: 'Amaka N. Obi', position: 'Midwife', community: 'Yaba', role: 'admin' },
      ['Amaka N. Obi', 'Midwife', 'Yaba'],
    ],
    [
      'clears the community on a null',
      { name: 'Amaka', position: 'Nurse', community: null },
      ['Amaka', 'Nurse', undefined],
    ],
    ['keeps every field the answer leaves out', {}, ['Amaka Obi', 'Nurse', 'Ikeja']],
    [
      'keeps a name or position answered as null',
      { name: null, position: null },
      ['Amaka Obi', 'Nurse', 'Ikeja'],
    ],
    ['takes an empty community text', { community: '' }, ['Amaka Obi', 'Nurse', '']],
  ])('%s', (_case, answer, [name, position, community]) => {
    const saved = withSavedProfile(amaka, answer);
    expect([saved.name, saved.position, saved.community]).toEqual([name, position, community]);
    // The first case answers with the role "admin", yet the role stays "field_worker": only name,
    // position and community are read from the answer.
    expect([saved.id, saved.username, saved.role, saved.avatarUrl]).toEqual([
      'u1',
      'amaka',
      'field_worker',
      '/uploads/avatars/old.jpg',
    ]);
  });

  // The first two are refused as a whole by the object check; the last two pass it and fail when
  // the single field is read.
  it.each([
    ['a body that is not an object', 'saved'],
    ['an array', [{ name: 'A' }]],
    ['a name that is not text', { name: 42 }],
    ['a community that is not text', { community: { name: 'Yaba' } }],
  ])('refuses %s', (_case, answer) => {
    expect(() => withSavedProfile(amaka, answer)).toThrow(TypeError);
  });
});

describe('withUploadedPhoto', () => {
  it('replaces only the photo address', () => {
    const updated = withUploadedPhoto(amaka, { avatarUrl: '/uploads/avatars/new.png' });
    // Comparing the whole JSON form catches a field lost in the copy as well as a wrong address.
    expect(updated.toJson()).toEqual({ ...amaka.toJson(), avatarUrl: '/uploads/avatars/new.png' });
  });

  // Unlike a saved profile, where a missing key keeps the old value, an upload answer without a
  // text address is an error. The last case is a bare text, not an object holding one.
  it.each([[{}], [{ avatarUrl: null }], [{ avatarUrl: 7 }], ['/uploads/x.jpg']])(
    'refuses the answer %j',
    (answer) => {
      expect(() => withUploadedPhoto(amaka, answer)).toThrow(TypeError);
    },
  );
});

describe('passwordChangeRequest', () => {
  it('sends both passwords exactly as typed', () => {
    expect(
      passwordChangeRequest({
        current: ' old pass ',
        next: ' new one ',
        confirmation: ' new one ',
      }),
    ).toEqual({
      currentPassword: ' old pass ',
      newPassword: ' new one ',
    });
  });

  it('lets two empty new passwords through, for the server to judge', () => {
    expect(passwordChangeRequest({ current: 'x', next: '', confirmation: '' })).toEqual({
      currentPassword: 'x',
      newPassword: '',
    });
  });

  // The comparison is exact, so the trailing space in "new one " already counts as a difference;
  // trimming either side would break this.
  it.each([
    ['a different confirmation', 'new one', 'new two'],
    ['a confirmation differing only in white space', 'new one', 'new one '],
    ['an empty confirmation', 'new one', ''],
  ])('gives nothing to send for %s', (_case, next, confirmation) => {
    expect(passwordChangeRequest({ current: 'old', next, confirmation })).toBeUndefined();
  });
});

describe('photoUploadForm', () => {
  it('holds the bytes unaltered in the part "file", named and typed as a JPEG', async () => {
    // Values such as 0x89 and 0xff are not valid UTF-8 here, so any detour through text would
    // alter them and fail the last check.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0xd8]);
    const form = photoUploadForm(new Blob([bytes], { type: 'image/png' }), 'u1');
    const part = form.get('file');
    expect(part).toBeInstanceOf(File);
    const file = part as File;
    // The image/png type of the input gives way to image/jpeg, and the list of keys shows that
    // nothing but "file" is sent.
    expect([file.name, file.type, [...form.keys()]]).toEqual([
      'avatar_u1.jpg',
      'image/jpeg',
      ['file'],
    ]);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });
});
