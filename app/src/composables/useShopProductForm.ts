// The shop product editor shared by the add and edit screens: the form record, the category options,
// the pictures in the uploader's form and the checks in the order the form runs them.
import { computed, ref } from 'vue';
import type { FormCheck } from '@/composables/useAuthForm';

export interface Picture {
  url: string;
}

export interface ProductForm {
  _id?: string;
  cate_id?: string;
  title: string;
  title2?: string;
  price?: string | number;
  market_price?: string | number;
  yun: string;
  ss?: string | number;
  stock?: string | number;
  thumb: Picture | Record<string, never>;
  images: Picture[];
  content?: string;
  [member: string]: unknown;
}

export interface CategoryOption {
  value: string;
  text: string;
}

export const YUN_OPTIONS = [
  { value: '0', text: '快递' },
  { value: '1', text: '自提' },
  { value: '2', text: '皆可' },
] as const;

export function emptyProductForm(): ProductForm {
  return { title: '', thumb: {}, images: [], yun: '0' };
}

// Only an empty field fails: 0 is a value.
const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** The submit checks, in order; the first that fails is shown. */
export function productFormChecks(form: ProductForm): FormCheck[] {
  const thumb = form.thumb as Partial<Picture> | undefined;
  return [
    [blank(form.title), '商品名称不能为空'],
    [blank(form.price), '商品价格不能为空'],
    [blank(form.market_price), '划线价格不能为空'],
    [blank(form.ss), '排序不能为空'],
    [blank(form.stock), '商品库存不能为空'],
    [!thumb?.url, '请上传商品封面图片'],
    [!Array.isArray(form.images) || form.images.length === 0, '请上传轮播图片'],
  ];
}

export function useShopProductForm() {
  const form = ref<ProductForm>(emptyProductForm());
  const categories = ref<CategoryOption[]>([]);
  /** What the pickers show when the form was filled from a product. */
  const presetThumb = ref<Picture[]>([]);
  const presetImages = ref<Picture[]>([]);

  function fillCategories(rows: unknown): void {
    if (!Array.isArray(rows) || rows.length === 0) return;
    categories.value = rows
      .filter((c) => c && typeof c._id === 'string')
      .map((c: { _id: string; name?: string }) => ({ value: c._id, text: c.name ?? '' }));
  }

  /** The first row of `getProduct`: every member stays, the pictures come from their record forms. */
  function fillProduct(rows: unknown): void {
    const first = Array.isArray(rows) ? (rows[0] as Record<string, unknown> | undefined) : undefined;
    if (!first || typeof first !== 'object') return;
    const thumb2 = first.thumb2 as Picture | undefined;
    const images2 = Array.isArray(first.images2) ? (first.images2 as Picture[]).filter((p) => p?.url) : [];
    form.value = {
      ...emptyProductForm(),
      ...first,
      title: String(first.title ?? ''),
      yun: String(first.yun ?? '0'),
      thumb: thumb2?.url ? { url: thumb2.url } : {},
      images: images2.map((p) => ({ url: p.url })),
    };
    presetThumb.value = thumb2?.url ? [{ url: thumb2.url }] : [];
    presetImages.value = images2.map((p) => ({ url: p.url }));
  }

  function setThumb(list: Picture[]): void {
    form.value.thumb = list[0] ? { url: list[0].url } : {};
  }

  function setImages(list: Picture[]): void {
    form.value.images = list.map((p) => ({ url: p.url }));
  }

  const categoryText = computed(
    () => categories.value.find((c) => c.value === form.value.cate_id)?.text ?? '',
  );

  return {
    form,
    categories,
    categoryText,
    presetThumb,
    presetImages,
    fillCategories,
    fillProduct,
    setThumb,
    setImages,
  };
}
