// The designed page record the console edits: the same fields the member app's page renderer reads, as the
// contract's schema makes them (every default filled in).
import type { DesignBlockRecord, DesignPage } from '@vellomar/contract/console';

export type DesignBlock = DesignBlockRecord;
export type BlockType = DesignBlock['type'];
export type DesignArea = Extract<DesignBlock, { type: 'img' }>['areas'][number];
export type SwiperItem = Extract<DesignBlock, { type: 'swiper' }>['list'][number];
export type LayerBlock = Extract<DesignBlock, { type: 'layer' }>;
export type DesignDraft = DesignPage;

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
