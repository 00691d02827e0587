// The shop settings form: the record being edited, the logo upload with its progress, the position fix,
// and the checks in the order the form runs them.
import { ref } from 'vue';
import { getTempFileURL, uploadFile } from '@/platform/cloud';
import { uploadName } from '@/composables/useProfile';
import type { FormCheck } from '@/composables/useAuthForm';
import { fixPosition } from '@/composables/useShopLocation';

export interface ShopPicture {
  url: string;
}

export interface ShopForm {
  _id?: string;
  open?: boolean;
  title: string;
  logo?: string;
  tel?: string;
  hoursInfo?: string;
  address?: string;
  keywords?: string;
  note?: string;
  mapInfo: string;
  map: Record<string, unknown>;
  images: ShopPicture[];
  [member: string]: unknown;
}

export function emptyShopForm(): ShopForm {
  return { title: '', map: {}, mapInfo: '', images: [] };
}

/** Decimal places a shop position keeps. */
export const COORDINATE_PLACES = 6;

export function roundCoordinate(degrees: number): number {
  return Number(degrees.toFixed(COORDINATE_PLACES));
}

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** The save checks, in order; the first that fails is shown. */
export function shopSettingsChecks(data: ShopForm, uploadProgress: number): FormCheck[] {
  return [
    [blank(data.title), '商家名称不能为空'],
    [blank(data.logo), '请上传商家LOGO'],
    [uploadProgress !== 100, '请等待图像上传完毕'],
    [blank(data.tel), '联系电话不能为空'],
    [blank(data.hoursInfo), '营业时间不能为空'],
    [blank(data.note), '商家介绍不能为空'],
    [blank(data.address), '商家地址不能为空'],
    [blank(data.mapInfo), '商家地理位置不能为空'],
  ];
}

export function useShopSettings(onError: (text: string) => void) {
  const data = ref<ShopForm>(emptyShopForm());
  /** 100 means no upload is running. */
  const uploadProgress = ref(100);
  const tempAvatar = ref('');

  /** The first row of `getSet` replaces the form; no row keeps it as it is. */
  function fill(rows: unknown): void {
    const first = Array.isArray(rows) ? (rows[0] as Partial<ShopForm> | undefined) : undefined;
    if (!first || typeof first !== 'object') return;
    data.value = {
      ...emptyShopForm(),
      ...first,
      title: first.title ?? '',
      mapInfo: first.mapInfo ?? '',
      map: (first.map as Record<string, unknown>) ?? {},
      images: Array.isArray(first.images) ? first.images.filter((p) => p && typeof p.url === 'string') : [],
    };
    tempAvatar.value = '';
  }

  /** The cropped logo: shown at once, uploaded, and only then put into the record. */
  async function setAvatar(path: string): Promise<void> {
    tempAvatar.value = path;
    uploadProgress.value = 0;
    let fileID = '';
    try {
      const blob = await (await fetch(path)).blob();
      const name = uploadName();
      const file = new File([blob], name, { type: blob.type || 'image/jpeg' });
      const answer = await uploadFile({
        file,
        cloudPath: name,
        onProgress: ({ loaded, total }) => {
          // Held below 100 until the address is in the record, so a save cannot send the old logo.
          if (total > 0) uploadProgress.value = Math.min(99, Math.round((100 * loaded) / total));
        },
      });
      fileID = answer?.fileID ?? '';
    } catch {
      fileID = '';
    }
    // A failed upload leaves the progress below 100: saving waits for a later upload.
    if (!fileID) return onError('图像上传失败');
    let address = '';
    try {
      const urls = await getTempFileURL([fileID]);
      address = urls.fileList?.[0]?.tempFileURL || fileID;
    } catch {
      address = fileID;
    }
    if (!address) return onError('图像上传失败');
    data.value.logo = address;
    uploadProgress.value = 100;
  }

  /**
   * "点击获取": the position in gcj02, as the map member and as "latitude longitude", each rounded to 6
   * decimals (about 0.1 m): what a phone reports carries 12 or more, which the field cannot show.
   */
  async function locate(): Promise<void> {
    const fix = await fixPosition('gcj02');
    if (!fix) return;
    const latitude = roundCoordinate(fix.latitude);
    const longitude = roundCoordinate(fix.longitude);
    data.value.map = { longitude, latitude };
    data.value.mapInfo = `${latitude} ${longitude}`;
  }

  return { data, uploadProgress, tempAvatar, fill, setAvatar, locate };
}
