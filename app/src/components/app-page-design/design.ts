// The rules of a designed page: which blocks are drawn, what a tap on a link does, and where areas and
// floating layers sit. The renderer (AppPageDesign.vue) only draws what these answer.
import { navigateTo, switchTab } from '@/platform/navigator';
import { getStorageSync, setStorageSync } from '@/platform/storage';

export const LAYER_CLOSE_IDS = 'LAYER_CLOSE_IDS';
export const DESIGN_PAGE_WEB_URL = 'DESIGN_PAGE_WEB_URL';
export const DESIGN_WEB_PATH = '/pages/design/design-web';
/** A carousel's height until one of its pictures has loaded, in layout units. */
export const SWIPER_DEFAULT_HEIGHT = 300;
/** Width of the design's layout units. */
const LAYOUT_WIDTH = 750;

export interface DesignLink {
  url?: string;
  switchTab?: boolean;
}

export interface DesignArea extends DesignLink {
  _id?: string;
  top?: number | string;
  left?: number | string;
  w?: number | string;
  h?: number | string;
  /** Tapping the area closes its layer. */
  close?: boolean;
}

export interface SwiperItem extends DesignLink {
  _id?: string;
  src?: string;
  check_show?: number | string;
}

export type LayerLength = number | string | undefined | null;

export interface DesignBlock extends DesignLink {
  _id: string;
  type: 'img' | 'swiper' | 'line' | 'video' | 'layer' | string;
  check_show?: number | string;
  src?: string;
  areas?: DesignArea[];
  // swiper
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
  // line, video
  height?: number;
  poster?: string;
  // layer
  width?: LayerLength;
  top?: LayerLength;
  left?: LayerLength;
  right?: LayerLength;
  bottom?: LayerLength;
  zIndex?: number;
  center?: boolean;
  shadow?: boolean;
  show_once?: boolean;
  /** Client-side: false once the member closed the layer on this visit. */
  layerShow?: boolean;
  [key: string]: unknown;
}

export interface DesignPage {
  title?: string;
  comps?: DesignBlock[];
  version_check?: boolean;
  show_back?: boolean;
  btn_back?: string;
  bar_auto?: boolean;
  bar_bg?: string;
  base_width?: number;
  [key: string]: unknown;
}

/** Hidden in review mode: `check_show` 0 while the page's `version_check` is on. A missing check_show shows. */
export function isHidden(item: { check_show?: number | string }, versionCheck: boolean | undefined): boolean {
  if (!versionCheck) return false;
  const flag = item.check_show;
  if (flag === undefined || flag === null || flag === '') return false;
  return Number(flag) === 0;
}

export function readClosedLayers(): string[] {
  const stored = getStorageSync<unknown>(LAYER_CLOSE_IDS);
  return Array.isArray(stored) ? stored.map(String) : [];
}

/** Remembers a closed layer (once). */
export function rememberClosedLayer(id: string): void {
  const ids = readClosedLayers();
  if (!ids.includes(id)) setStorageSync(LAYER_CLOSE_IDS, [...ids, id]);
}

/** The blocks to draw, as copies (the page record itself is left alone). */
export function chooseBlocks(
  res: DesignPage | null | undefined,
  closedLayerIds: readonly string[],
): DesignBlock[] {
  if (!res || !Array.isArray(res.comps)) return [];
  const review = res.version_check;
  const kept: DesignBlock[] = [];
  for (const original of res.comps) {
    if (!original || typeof original !== 'object') continue;
    const block: DesignBlock = { ...original };
    if (block.type === 'swiper') {
      // Only the items count: the carousel's own check_show is not looked at.
      const items = (Array.isArray(block.list) ? block.list : []).filter((item) => !isHidden(item, review));
      if (!items.length) continue;
      block.list = items;
      kept.push(block);
      continue;
    }
    if (block.type === 'layer') {
      if (block.show_once && closedLayerIds.includes(block._id)) continue;
      block.layerShow = true;
    }
    if (isHidden(block, review)) continue;
    kept.push(block);
  }
  return kept;
}

export type LinkAction =
  | { kind: 'none' }
  | { kind: 'web'; url: string }
  | { kind: 'tab'; url: string }
  | { kind: 'page'; url: string };

/** What a tap on a link does. */
export function linkAction(link: DesignLink | null | undefined): LinkAction {
  const url = typeof link?.url === 'string' ? link.url.trim() : '';
  if (!url) return { kind: 'none' };
  if (url.startsWith('http')) return { kind: 'web', url };
  const path = url.startsWith('/') ? url : `/${url}`;
  return link?.switchTab ? { kind: 'tab', url: path } : { kind: 'page', url: path };
}

export async function openLink(link: DesignLink | null | undefined): Promise<void> {
  const action = linkAction(link);
  try {
    if (action.kind === 'web') {
      setStorageSync(DESIGN_PAGE_WEB_URL, action.url);
      await navigateTo({ url: DESIGN_WEB_PATH });
    } else if (action.kind === 'tab') await switchTab({ url: action.url });
    else if (action.kind === 'page') await navigateTo({ url: action.url });
  } catch {
    // A refused navigation (a full stack, a path that is no tab) leaves the member where they are.
  }
}

function numeric(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

const px = (n: number) => `${Math.round(n * 100) / 100}px`;

/** An area over its picture: coordinates scaled from `base_width` to the window, else taken as pixels. */
export function areaStyle(area: DesignArea, windowWidth: number, baseWidth?: number): Record<string, string> {
  const scale = baseWidth && baseWidth > 0 ? windowWidth / baseWidth : 1;
  return {
    position: 'absolute',
    top: px(numeric(area.top) * scale),
    left: px(numeric(area.left) * scale),
    width: px(numeric(area.w) * scale),
    height: px(numeric(area.h) * scale),
  };
}

export interface LayerMetrics {
  windowWidth: number;
  /** What a set `top` stays below: the status bar (the page draws its own header). */
  topInset: number;
  /** What a set `bottom` stays above: the safe area at the bottom. */
  bottomInset: number;
}

function isSet(value: LayerLength): value is number | string {
  return value !== undefined && value !== null && String(value).trim() !== '';
}

/** A layer length: texts with "%" unchanged, anything else layout units in pixels. */
function layerLength(value: number | string, windowWidth: number): string {
  const text = String(value).trim();
  if (text.includes('%')) return text;
  return px((numeric(text) * windowWidth) / LAYOUT_WIDTH);
}

function withInset(length: string, inset: number): string {
  if (!inset) return length;
  return length.endsWith('px') && !length.includes('%')
    ? px(parseFloat(length) + inset)
    : `calc(${length} + ${px(inset)})`;
}

export function layerStyle(layer: DesignBlock, m: LayerMetrics): Record<string, string | number> {
  const style: Record<string, string | number> = { position: 'fixed' };
  style.width = isSet(layer.width) ? layerLength(layer.width, m.windowWidth) : 'auto';
  if (isSet(layer.bottom)) {
    style.top = 'auto';
    style.bottom = withInset(layerLength(layer.bottom, m.windowWidth), m.bottomInset);
  } else {
    style.top = isSet(layer.top) ? withInset(layerLength(layer.top, m.windowWidth), m.topInset) : 'auto';
    style.bottom = 'auto';
  }
  if (isSet(layer.right)) {
    style.left = 'auto';
    style.right = layerLength(layer.right, m.windowWidth);
  } else {
    style.left = isSet(layer.left) ? layerLength(layer.left, m.windowWidth) : 'auto';
    style.right = 'auto';
  }
  if (layer.center) style.transform = 'translate(-50%, -50%)';
  if (layer.zIndex !== undefined && layer.zIndex !== null) style.zIndex = numeric(layer.zIndex);
  return style;
}

/** A carousel's height in pixels from its first loaded picture. */
export function swiperHeightFor(
  natural: { width: number; height: number },
  windowWidth: number,
): number | null {
  if (!(natural.width > 0) || !(natural.height > 0)) return null;
  return (natural.height * windowWidth) / natural.width;
}
