// The member's position for the shop screens: one fix in the datum the shops use (gcj02), and the one
// dialog a refused fix shows.
import { convertCoord, getLocation, type CoordType } from '@/platform/device';
import { showModal } from '@/platform/feedback';

export interface Fix {
  latitude: number;
  longitude: number;
}

export const LOCATION_OFF_TITLE = '提示';
export const LOCATION_OFF_TEXT = '请打开定位服务功能';

/** Tells the member the position could not be had; one button, since the browser has no settings page to open. */
export function tellLocationOff(): void {
  void showModal({ title: LOCATION_OFF_TITLE, content: LOCATION_OFF_TEXT, showCancel: false }).catch(
    () => undefined,
  );
}

/**
 * A position fix converted to gcj02, or null after telling the member. `asked` is the datum the device
 * is asked for; a wgs84 fix is converted here, so distances are measured against the shops' datum.
 */
export async function fixPosition(asked: CoordType): Promise<Fix | null> {
  try {
    const fix = await getLocation({ type: asked });
    if (asked === 'gcj02') return { latitude: fix.latitude, longitude: fix.longitude };
    const [longitude, latitude] = await convertCoord(fix.longitude, fix.latitude, 'wgs84', 'gcj02');
    return { latitude, longitude };
  } catch {
    tellLocationOff();
    return null;
  }
}
