import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { installFakeCloud } from '@/platform/testing';
import { setPlatformService } from '@/platform/registry';
import {
  DEFAULT_AVATAR,
  buildCopy,
  profileRefusal,
  uploadName,
  useProfile,
  type ProfileCopy,
} from './useProfile';

const LABELS = { u_note: '真实姓名', b_note: '开户银行', card_note: '银行卡号' };
const STORED = {
  _id: 'u1',
  avatar: '/storage/a.jpg',
  realname: '张三',
  gender: 1,
  anonymous: false,
  b: '招商银行',
  card: '6225',
  alipay: 'z@a.cn',
  weixin_pic: '/storage/w.jpg',
  alipay_pic: '/storage/z.jpg',
};

afterEach(() => vi.unstubAllGlobals());

describe('the edited copy', () => {
  it('takes the nine fields, anonymous as a boolean, and the default avatar only on load', () => {
    const bare = { _id: 'u1', realname: '李四', anonymous: 1 as unknown as boolean, grade: 2, money: 9 };
    expect(buildCopy(bare, true)).toEqual({ avatar: DEFAULT_AVATAR, realname: '李四', anonymous: true });
    expect(buildCopy(bare, false).avatar).toBeUndefined();
    expect(buildCopy(STORED, true)).toEqual({ ...STORED, _id: undefined });
  });

  it('is rebuilt when the stored record changes, dropping unsaved edits', async () => {
    const store = reactive({ userInfo: { ...STORED } as Record<string, unknown> });
    const { copy } = useProfile(store, () => undefined);
    copy.value.realname = '改了没存';
    store.userInfo = { ...STORED, realname: '新名字' };
    await Promise.resolve();
    expect(copy.value.realname).toBe('新名字');
  });
});

describe('save checks, in order', () => {
  const copyOf = (change: Partial<ProfileCopy>): ProfileCopy => ({ ...buildCopy(STORED, true), ...change });
  it.each<[string, Partial<ProfileCopy>, number, string | null]>([
    ['nothing changed', {}, 100, '信息未修改'],
    ['nothing changed even while uploading', {}, 40, '信息未修改'],
    ['no avatar', { avatar: '', realname: '王五' }, 100, '请上传头像'],
    ['an upload under way', { realname: '王五' }, 40, '请等待头像上传完毕'],
    ['an upload under way beats an empty name', { realname: '' }, 0, '请等待头像上传完毕'],
    ['no name', { realname: '' }, 100, '请输入您的真实姓名'],
    ['gender 0', { gender: 0 }, 100, '请选择您的性别'],
    ['no gender', { gender: undefined, b: '工商银行' }, 100, '请选择您的性别'],
    ['no bank', { b: '' }, 100, '请输入开户银行'],
    ['no card', { card: '' }, 100, '请输入银行卡号'],
    ['only the public switch changed', { anonymous: true }, 100, null],
  ])('%s', (_name, change, progress, expected) => {
    expect(profileRefusal(copyOf(change), STORED, progress, LABELS)).toBe(expected);
  });

  it('a member without a stored avatar saving at once sends the default picture (not "no avatar")', () => {
    const stored = { ...STORED, avatar: undefined };
    const copy = buildCopy(stored, true);
    expect(copy.avatar).toBe(DEFAULT_AVATAR);
    expect(profileRefusal(copy, stored, 100, LABELS)).toBeNull();
  });

  it('an empty bank fails even when only the avatar changed', () => {
    const stored = { ...STORED, b: '' };
    expect(
      profileRefusal({ ...buildCopy(stored, true), avatar: '/storage/new.jpg' }, stored, 100, LABELS),
    ).toBe('请输入开户银行');
  });
});

describe('upload name', () => {
  it.each<[number, string]>([
    [0, '1766448000000000000.jpg'],
    [0.9999999999, '1766448000000999998.jpg'],
    [0.5, '1766448000000499999.jpg'],
    [0.0000011, '1766448000000000001.jpg'],
  ])('random %d → %s', (random, name) => {
    expect(uploadName(1766448000000, random)).toBe(name);
    expect(name).toMatch(/^\d{13}\d{6}\.jpg$/);
  });
});

describe('picture upload', () => {
  function setup(upload: () => Promise<{ fileID: string }>, temp: () => Promise<unknown>) {
    vi.stubGlobal('fetch', async () => new Response(new Blob(['x'], { type: 'image/jpeg' })));
    installFakeCloud({});
    const sent: Array<{ cloudPath: string }> = [];
    setPlatformService('cloud', {
      callFunction: async () => ({}),
      uploadFile: async (o: {
        cloudPath: string;
        onProgress?: (p: { progress: number; loaded: number; total: number }) => void;
      }) => {
        sent.push(o);
        o.onProgress?.({ progress: 50, loaded: 50, total: 100 });
        return upload();
      },
      getTempFileURL: temp,
    } as never);
    const errors: string[] = [];
    const profile = useProfile(reactive({ userInfo: { ...STORED } }), (t) => errors.push(t));
    return { profile, errors, sent };
  }

  it.each<[string, 'member' | 'weixin' | 'alipay', 'avatar' | 'weixin_pic' | 'alipay_pic']>([
    ['avatar', 'member', 'avatar'],
    ['WeChat code', 'weixin', 'weixin_pic'],
    ['Alipay code', 'alipay', 'alipay_pic'],
  ])('puts the %s address in its field', async (_n, picType, field) => {
    const { profile, sent } = setup(
      async () => ({ fileID: '/storage/f.jpg' }),
      async () => ({ fileList: [{ fileID: '/storage/f.jpg', tempFileURL: '/storage/f.jpg' }] }),
    );
    profile.picType.value = picType;
    await profile.setAvatar('blob:x');
    expect(profile.copy.value[field]).toBe('/storage/f.jpg');
    expect(profile.uploadProgress.value).toBe(100);
    expect(sent[0]!.cloudPath).toMatch(/^\d{19}\.jpg$/);
  });

  it.each<[string, () => Promise<{ fileID: string }>]>([
    ['no file id', async () => ({ fileID: '' })],
    ['a failed upload', async () => Promise.reject(new Error('network'))],
  ])(
    '%s: "图像上传失败", the old picture kept, and progress back to 100 so saving is not blocked',
    async (_n, upload) => {
      const { profile, errors } = setup(upload, async () => ({ fileList: [] }));
      await profile.setAvatar('blob:x');
      expect(errors).toEqual(['图像上传失败']);
      expect(profile.copy.value.avatar).toBe(STORED.avatar);
      expect(profile.uploadProgress.value).toBe(100);
    },
  );

  it('uses the file id when no download address comes back', async () => {
    const { profile } = setup(
      async () => ({ fileID: '/storage/g.jpg' }),
      async () => ({ fileList: [{ fileID: '/storage/g.jpg', tempFileURL: '' }] }),
    );
    await profile.setAvatar('blob:x');
    expect(profile.copy.value.avatar).toBe('/storage/g.jpg');
  });
});
