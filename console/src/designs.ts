// The designed page record the console edits: the same fields the member app's page renderer reads.
export type BlockType = 'img' | 'swiper' | 'line' | 'video' | 'layer';

export interface DesignArea {
  _id?: string;
  top: number;
  left: number;
  w: number;
  h: number;
  url: string;
  switchTab: boolean;
  close: boolean;
}
export interface SwiperItem {
  _id?: string;
  src: string;
  url: string;
  switchTab: boolean;
  check_show: 0 | 1;
}

export interface DesignBlock {
  _id?: string;
  type: BlockType;
  check_show?: 0 | 1;
  src?: string;
  url?: string;
  switchTab?: boolean;
  areas?: DesignArea[];
  list?: SwiperItem[];
  bg?: string;
  dot_show?: boolean;
  dot_color?: string;
  dot_color_act?: string;
  autoplay?: boolean;
  circular?: boolean;
  margin?: number;
  space?: number;
  radius?: number;
  height?: number;
  poster?: string;
  width?: number | string;
  top?: number | string;
  left?: number | string;
  right?: number | string;
  bottom?: number | string;
  zIndex?: number;
  center?: boolean;
  shadow?: boolean;
  show_once?: boolean;
  [key: string]: unknown;
}

export interface DesignDraft {
  id?: string;
  title: string;
  is_default: boolean;
  version_check: boolean;
  show_back: boolean;
  btn_back: string;
  bar_auto: boolean;
  bar_bg: string;
  base_width: number;
  comps: DesignBlock[];
}

export const BLOCK_NAMES: Record<BlockType, string> = {
  img: '图片热区',
  swiper: '轮播图',
  line: '分隔线',
  video: '视频',
  layer: '浮层',
};

export const emptyPage = (): DesignDraft => ({
  title: '',
  is_default: false,
  version_check: false,
  show_back: false,
  btn_back: '',
  bar_auto: false,
  bar_bg: '',
  base_width: 750,
  comps: [],
});

export const newArea = (): DesignArea => ({
  top: 0,
  left: 0,
  w: 200,
  h: 100,
  url: '',
  switchTab: false,
  close: false,
});
export const newItem = (): SwiperItem => ({ src: '', url: '', switchTab: false, check_show: 1 });

export function newBlock(type: BlockType): DesignBlock {
  switch (type) {
    case 'img':
      return { type, check_show: 1, src: '', url: '', switchTab: false, areas: [] };
    case 'swiper':
      return {
        type,
        list: [newItem()],
        bg: '',
        dot_show: true,
        dot_color: '',
        dot_color_act: '',
        autoplay: true,
        circular: true,
        margin: 0,
        space: 0,
        radius: 0,
      };
    case 'line':
      return { type, check_show: 1, height: 20, bg: '#f5f6fa' };
    case 'video':
      return { type, check_show: 1, src: '', poster: '', height: 400 };
    case 'layer':
      return {
        type,
        check_show: 1,
        src: '',
        url: '',
        switchTab: false,
        areas: [],
        width: '80%',
        top: '50%',
        left: '50%',
        right: '',
        bottom: '',
        zIndex: 100,
        center: true,
        shadow: true,
        show_once: false,
      };
  }
}
