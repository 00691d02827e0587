// What the two shop directories share: the rows, the member's position, the distance of each row, and
// the row buttons (detail, map, call).
import { ref } from 'vue';
import type { DirectoryShop } from '@/components/shop-card/ShopCard.vue';
import type { ScreenRequest } from '@/composables/usePage';
import { shopDistance, shopPoint, type MemberLocation } from '@/composables/useShop';
import { makePhoneCall, openLocation } from '@/platform/device';
import type { Fix } from '@/composables/useShopLocation';

export function useShopDirectory(
  $request: ScreenRequest,
  msg: (text: string) => void,
  navTo: (url: string) => void,
) {
  const list = ref<DirectoryShop[]>([]);
  const location = ref<MemberLocation>({ lat: 0, lng: 0 });

  async function load(): Promise<void> {
    const res = await $request<{ data?: unknown }>('shop', 'getShopList', {
      lngA: location.value.lng,
      latA: location.value.lat,
    });
    if (!Array.isArray(res?.data)) return;
    // A row drawn again keeps its logo: the same picture does not load (and report) a second time.
    const shown = new Map(list.value.map((shop) => [shop._id, shop]));
    list.value = (res.data as DirectoryShop[]).map((shop) => {
      const before = shown.get(shop._id);
      return {
        ...shop,
        keywords: typeof shop.keywords === 'string' ? shop.keywords.replace(/，/g, ',') : shop.keywords,
        loaded: !!before?.loaded && before.logo === shop.logo,
      };
    });
  }

  function setFix(fix: Fix): void {
    location.value = { lat: fix.latitude, lng: fix.longitude };
  }

  const distanceOf = (shop: DirectoryShop) => shopDistance(shop.map, location.value);

  function open(shop: DirectoryShop): void {
    if (shop._id) navTo(`/pages/shop/detail?id=${shop._id}`);
  }

  function map(shop: DirectoryShop): void {
    const point = shopPoint(shop.map);
    if (!point) return msg('商家暂未设置位置');
    void openLocation({ ...point, name: shop.title, address: shop.address }).catch(() => msg('无法打开地图'));
  }

  function call(shop: DirectoryShop): void {
    if (!shop.tel) return msg('商家暂未留下电话');
    void makePhoneCall({ phoneNumber: shop.tel }).catch(() => msg('无法拨打电话'));
  }

  return { list, location, load, setFix, distanceOf, open, map, call };
}
