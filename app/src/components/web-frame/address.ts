// Which web pages the app shows in its frame. The address comes from a link (outside input), so it is
// checked: http(s) only, a relative address taken against our own origin, and, where hosts are
// restricted, the host must be ours, the deployment default page's, or one the operator lists.
import { deployment } from '@/config';

export interface AddressRules {
  /** Hosts the operator allows (`web_view_hosts`); null = any host. */
  hosts: readonly string[] | null;
  /** false: only a full address counts (a relative one is refused); default true. */
  relative?: boolean;
}

function hostOf(text: string): string | null {
  try {
    return text ? new URL(text, window.location.origin).host.toLowerCase() : null;
  } catch {
    return null;
  }
}

/** The operator's `web_view_hosts` setting: a list or a comma-separated text. */
export function operatorHosts(setting: unknown): string[] {
  const list = Array.isArray(setting) ? setting : typeof setting === 'string' ? setting.split(',') : [];
  return list.map((h) => String(h).trim().toLowerCase()).filter(Boolean);
}

/** The address to show, or null when it may not be shown. */
export function webAddress(text: unknown, rules: AddressRules): URL | null {
  if (typeof text !== 'string' || !text.trim()) return null;
  let url: URL;
  try {
    url = rules.relative === false ? new URL(text.trim()) : new URL(text.trim(), window.location.origin);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (rules.hosts === null) return url;
  const host = url.host.toLowerCase();
  const allowed = new Set([window.location.host.toLowerCase(), ...rules.hosts]);
  const fallback = hostOf(deployment.designWebUrl);
  if (fallback) allowed.add(fallback);
  return allowed.has(host) ? url : null;
}
