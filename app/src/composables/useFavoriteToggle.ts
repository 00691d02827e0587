// Marking a product as a favourite and taking it off again (`favorite/add`, `favorite/remove` by product id).
// Each accepted change bumps `favoritesVersion`, so the favourites screen knows to reload when shown again.
import { ref, type Ref } from 'vue';
import { $util } from '@/common/util';
import type { ScreenRequest } from '@/composables/usePage';

export const favoritesVersion = ref(0);

interface Answer {
  status?: number;
  msg?: string;
}

/** Sends the change; true when the backend accepted it. Toasts the answer's message either way. */
export async function setFavorite($request: ScreenRequest, productId: string, on: boolean): Promise<boolean> {
  const res = await $request<Answer>(
    'favorite',
    on ? 'add' : 'remove',
    { product_id: productId },
    { login: true },
  );
  if (!res) return false;
  $util.msg(res.msg);
  if (res.status !== 1) return false;
  favoritesVersion.value += 1;
  return true;
}

/** The detail's toggle: one change at a time, the state follows the backend's answer. */
export function useFavoriteToggle($request: ScreenRequest, productId: Ref<string | undefined>) {
  const favorite = ref(false);
  const busy = ref(false);

  async function toggle(): Promise<void> {
    const id = productId.value;
    if (busy.value || !id) return;
    busy.value = true;
    try {
      const want = !favorite.value;
      if (await setFavorite($request, id, want)) favorite.value = want;
    } finally {
      busy.value = false;
    }
  }

  return { favorite, busy, toggle };
}
