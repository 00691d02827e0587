// Phone call, clipboard, device position and maps.
import { showToast } from './feedback';

// The datum conversion is only needed for positions: load it then, not with every screen that calls a phone.
let gcoordModule: Promise<typeof import('gcoord').default> | null = null;
function loadGcoord() {
  return (gcoordModule ??= import('gcoord').then((m) => m.default));
}

// In its own small module, so a screen that only calls (the home tab's button) carries nothing else of this one.
export { makePhoneCall } from './phone';

function legacyCopy(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:-1000px;left:0;opacity:0';
  document.body.appendChild(area);
  area.select();
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}

/** Copies text; shows "内容已复制" on success like the phone does (pass showToast false to stay silent). */
export async function setClipboardData({
  data,
  showToast: toast = true,
}: {
  data: string;
  showToast?: boolean;
}): Promise<void> {
  const text = String(data ?? '');
  let ok = false;
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      ok = true;
    }
  } catch {
    ok = false;
  }
  if (!ok) ok = legacyCopy(text);
  if (!ok) {
    showToast({ title: '复制失败，请长按手动复制', icon: 'none' });
    throw new Error('setClipboardData:fail');
  }
  if (toast) showToast({ title: '内容已复制', icon: 'none' });
}

export async function getClipboardData(): Promise<{ data: string }> {
  if (!navigator.clipboard?.readText) throw new Error('getClipboardData:fail not supported');
  return { data: await navigator.clipboard.readText() };
}

export type CoordType = 'wgs84' | 'gcj02';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  speed: number | null;
}

/** Converts a point between the satellite datum (wgs84) and the one Chinese maps use (gcj02). */
export async function convertCoord(
  lng: number,
  lat: number,
  from: CoordType,
  to: CoordType,
): Promise<[number, number]> {
  if (from === to) return [lng, lat];
  const gcoord = await loadGcoord();
  const crs = (t: CoordType) => (t === 'wgs84' ? gcoord.WGS84 : gcoord.GCJ02);
  const [x, y] = gcoord.transform([lng, lat], crs(from), crs(to)) as [number, number];
  return [x, y];
}

export function getLocation({
  type = 'wgs84',
  timeoutMs = 15000,
}: { type?: CoordType; timeoutMs?: number } = {}): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('getLocation:fail not supported'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => {
        convertCoord(coords.longitude, coords.latitude, 'wgs84', type).then(
          ([longitude, latitude]) =>
            resolve({
              latitude,
              longitude,
              accuracy: coords.accuracy,
              altitude: coords.altitude,
              speed: coords.speed,
            }),
          reject,
        );
      },
      (error) => reject(new Error(`getLocation:fail ${error.code === 1 ? 'auth deny' : error.message}`)),
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 60_000 },
    );
  });
}

/** 'granted' | 'denied' | 'prompt' | 'unsupported' — the state of the location permission. */
export async function getLocationServiceState(): Promise<'granted' | 'denied' | 'prompt' | 'unsupported'> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return 'unsupported';
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' as PermissionName });
    return status?.state ?? 'prompt';
  } catch {
    return 'prompt';
  }
}

/** A web map link for a point given in gcj02 (what the backend stores and the map services expect). */
export function mapLink({
  latitude,
  longitude,
  name = '',
  address = '',
}: {
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
}): string {
  const label = encodeURIComponent(name || address || '位置');
  return `https://uri.amap.com/marker?position=${longitude},${latitude}&name=${label}&coordinate=gaode&callnative=1`;
}

/** Opens a location in a map web page in a new window. */
export function openLocation(options: {
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
}): Promise<void> {
  const lat = Number(options.latitude);
  const lng = Number(options.longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng))
    return Promise.reject(new Error('openLocation:fail invalid point'));
  window.open(mapLink({ ...options, latitude: lat, longitude: lng }), '_blank', 'noopener');
  return Promise.resolve();
}
