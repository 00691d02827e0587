// The profile screen's behaviour: the edited copy built from the store's record, the checks of a save in
// their order, and the picture upload with its progress.
import { ref, watch } from 'vue';
import { getTempFileURL, uploadFile } from '@/platform/cloud';
import type { UserInfo } from '@/store';

export const DEFAULT_AVATAR = '/static/icon/default-avatar.png';

export interface ProfileCopy {
  avatar?: string;
  realname?: string;
  gender?: number;
  anonymous: boolean;
  b?: string;
  card?: string;
  weixin_pic?: string;
  alipay_pic?: string;
  alipay?: string;
}

export type PicType = 'member' | 'weixin' | 'alipay';

const FIELDS = [
  'avatar',
  'realname',
  'gender',
  'anonymous',
  'b',
  'card',
  'weixin_pic',
  'alipay_pic',
  'alipay',
] as const;
const PICTURE_FIELD: Record<PicType, 'avatar' | 'weixin_pic' | 'alipay_pic'> = {
  member: 'avatar',
  weixin: 'weixin_pic',
  alipay: 'alipay_pic',
};

/** The edited copy of the store's record; only the load step puts the default picture in for a missing avatar. */
export function buildCopy(info: UserInfo, onLoad: boolean): ProfileCopy {
  const pick = (k: string) => info[k] as never;
  const copy: ProfileCopy = {
    avatar: pick('avatar'),
    realname: pick('realname'),
    gender: pick('gender'),
    anonymous: Boolean(info.anonymous),
    b: pick('b'),
    card: pick('card'),
    weixin_pic: pick('weixin_pic'),
    alipay_pic: pick('alipay_pic'),
    alipay: pick('alipay'),
  };
  if (onLoad && !copy.avatar) copy.avatar = DEFAULT_AVATAR;
  return copy;
}

export interface ProfileLabels {
  u_note: string;
  b_note: string;
  card_note: string;
}

/** The first failing check of a save, or null when it may be sent. */
export function profileRefusal(
  copy: ProfileCopy,
  stored: UserInfo,
  uploadProgress: number,
  labels: ProfileLabels,
): string | null {
  if (FIELDS.every((k) => copy[k] === stored[k])) return '信息未修改';
  if (!copy.avatar) return '请上传头像';
  if (uploadProgress !== 100) return '请等待头像上传完毕';
  if (!copy.realname) return `请输入您的${labels.u_note}`;
  // 0 is the stored "not chosen".
  if (!copy.gender) return '请选择您的性别';
  if (!copy.b) return `请输入${labels.b_note}`;
  if (!copy.card) return `请输入${labels.card_note}`;
  return null;
}

/** Upload name: the time in ms, six random digits, ".jpg". */
export function uploadName(now: number = Date.now(), random: number = Math.random()): string {
  return `${now}${String(Math.floor(999999 * random)).padStart(6, '0')}.jpg`;
}

export function useProfile(store: { userInfo: UserInfo }, onError: (text: string) => void) {
  const copy = ref<ProfileCopy>(buildCopy(store.userInfo, true));
  // Built before the member's record had arrived: its first arrival counts as the load.
  let awaitingRecord = !store.userInfo?._id;
  const uploadProgress = ref(100);
  const picType = ref<PicType>('member');

  // A change of the stored record (a refresh after saving, say) replaces unsaved edits.
  watch(
    () => store.userInfo,
    (info) => {
      copy.value = buildCopy(info, awaitingRecord);
      if (info?._id) awaitingRecord = false;
    },
  );

  function load() {
    copy.value = buildCopy(store.userInfo, true);
    awaitingRecord = !store.userInfo?._id;
  }

  async function setAvatar(path: string): Promise<void> {
    uploadProgress.value = 0;
    const fail = () => {
      // Nothing is uploading any more: saving must not wait for it.
      uploadProgress.value = 100;
      onError('图像上传失败');
    };
    let fileID = '';
    try {
      const blob = await (await fetch(path)).blob();
      const name = uploadName();
      const file = new File([blob], name, { type: blob.type || 'image/jpeg' });
      const answer = await uploadFile({
        file,
        cloudPath: name,
        onProgress: ({ loaded, total }) => {
          if (total > 0) uploadProgress.value = Math.round((100 * loaded) / total);
        },
      });
      fileID = answer?.fileID ?? '';
    } catch {
      fileID = '';
    }
    if (!fileID) return fail();
    let address = '';
    try {
      const urls = await getTempFileURL([fileID]);
      address = urls.fileList?.[0]?.tempFileURL || fileID;
    } catch {
      address = fileID;
    }
    if (!address) return fail();
    uploadProgress.value = 100;
    copy.value[PICTURE_FIELD[picType.value]] = address;
  }

  return { copy, uploadProgress, picType, load, setAvatar };
}
