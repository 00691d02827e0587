// The bench's reference home page: a plain Vue 3 + Pinia + vue-router shop home built the usual way, with a
// dozen Vant widgets (banner, notice, search, grid, tabs, product cards, tab bar). Its data comes from a JSON
// file on the same server, one call as a shop home makes, so its chain is HTML → entry → data → banner.
import { createApp, defineComponent, h, onMounted, ref } from 'vue';
import { createPinia, defineStore } from 'pinia';
import { createRouter, createWebHashHistory, RouterView } from 'vue-router';
import {
  Card,
  Grid,
  GridItem,
  Icon,
  Image as VanImage,
  NavBar,
  NoticeBar,
  Search,
  Swipe,
  SwipeItem,
  Tab,
  Tabbar,
  TabbarItem,
  Tabs,
  Tag,
} from 'vant';
// Per-widget styles, as a careful Vite build imports them.
import 'vant/es/card/style';
import 'vant/es/grid/style';
import 'vant/es/grid-item/style';
import 'vant/es/icon/style';
import 'vant/es/image/style';
import 'vant/es/nav-bar/style';
import 'vant/es/notice-bar/style';
import 'vant/es/search/style';
import 'vant/es/swipe/style';
import 'vant/es/swipe-item/style';
import 'vant/es/tab/style';
import 'vant/es/tabs/style';
import 'vant/es/tabbar/style';
import 'vant/es/tabbar-item/style';
import 'vant/es/tag/style';

/**
 * Draws a shop home whose content all comes from one JSON answer. The store starts with empty
 * lists, so the first render shows the bars, search and tabs without banners, icons or products.
 * Mounting the page starts the load, and the answer replaces the store's data, which renders the
 * page again. The banner addresses are therefore unknown to the browser until the script has run
 * and the data has arrived.
 */
interface Home {
  banners: string[];
  icons: Array<{ text: string; icon: string }>;
  products: Array<{ id: string; title: string; price: string; thumb: string }>;
  notice: string;
}

/**
 * The whole answer sits in one ref that load replaces in a single step, so banners, icons,
 * products and notice appear together.
 */
const useHome = defineStore('home', () => {
  const data = ref<Home>({ banners: [], icons: [], products: [], notice: '' });
  async function load() {
    // The address is relative to the document, and hash routes leave the document's path alone.
    // The cast checks nothing at run time: an answer without one of the lists would fail in the
    // render function's map calls.
    data.value = (await (await fetch('./home.json')).json()) as Home;
  }
  return { data, load };
});

const HomePage = defineComponent({
  setup() {
    const home = useHome();
    const active = ref(0);
    const tab = ref(0);
    // Mounting does not wait for the promise, so the empty page can paint while the data is on its
    // way.
    onMounted(() => void home.load());
    return () =>
      h('div', { style: 'padding-bottom:60px;background:#f7f8fa;min-height:100vh' }, [
        h(NavBar, { title: '首页' }),
        h(Search, { placeholder: '搜索商品', shape: 'round' }),
        h(Swipe, { autoplay: 3000, style: 'aspect-ratio:750/360' }, () =>
          home.data.banners.map((src) =>
            h(SwipeItem, null, () => h('img', { src, style: 'width:100%;display:block', alt: '' })),
          ),
        ),
        h(NoticeBar, { leftIcon: 'volume-o', text: home.data.notice, scrollable: true }),
        h(Grid, { columnNum: 4 }, () =>
          home.data.icons.map((i) => h(GridItem, { icon: i.icon, text: i.text })),
        ),
        h(Tabs, { active: tab.value, 'onUpdate:active': (v: number) => (tab.value = v) }, () => [
          h(Tab, { title: '热销推荐' }),
          h(Tab, { title: '新品' }),
        ]),
        ...home.data.products.map((p) =>
          h(
            Card,
            { key: p.id, title: p.title, price: p.price, thumb: p.thumb },
            {
              // Slots are passed as functions, which Card calls during its own render.
              tags: () => h(Tag, { type: 'primary', plain: true }, () => '包邮'),
              footer: () => h(Icon, { name: 'cart-o', size: 20 }),
            },
          ),
        ),
        h(VanImage, { src: home.data.banners[1] ?? '', width: '100%', lazyLoad: false }),
        h(
          Tabbar,
          { modelValue: active.value, 'onUpdate:modelValue': (v: number) => (active.value = v) },
          () => [
            h(TabbarItem, { icon: 'home-o' }, () => '首页'),
            h(TabbarItem, { icon: 'apps-o' }, () => '分类'),
            h(TabbarItem, { icon: 'cart-o' }, () => '购物车'),
            h(TabbarItem, { icon: 'user-o' }, () => '我的'),
          ],
        ),
      ]);
  },
});

/**
 * With hash history the route stays behind the #, so the static server only has to answer the
 * document itself.
 */
const router = createRouter({
  history: createWebHashHistory(),
  routes: [{ path: '/', component: HomePage }],
});
// Pinia has to be installed before mount, because HomePage asks for its store in setup; RouterView
// likewise needs the router.
createApp({ render: () => h(RouterView) })
  .use(createPinia())
  .use(router)
  .mount('#app');
