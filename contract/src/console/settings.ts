// The tenant's settings record, by group, each field with what it does in the app.
import { z } from 'zod';
import { emptySchema } from './common.js';

export interface SettingField {
  key: string;
  label: string;
  help: string;
  value: unknown;
  /** The JSON type the value has: a change must keep it. */
  type: string;
}

export interface SettingGroups {
  groups: Array<{ name: string; fields: SettingField[] }>;
}

const KEY_RE = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/** Members of the settings record to change; each keeps the type it had. */
export const setInput = z.object({
  changes: z
    .record(z.string().regex(KEY_RE, { error: '设置项名称无效' }), z.unknown(), {
      error: '缺少要修改的设置',
    })
    .refine((c) => Object.keys(c).length > 0 && Object.keys(c).length <= 100, {
      error: '缺少要修改的设置',
    }),
});

export interface Outputs {
  'settings/get': SettingGroups;
  'settings/set': { changed: string[] };
}

export const inputs = {
  'settings/get': emptySchema,
  'settings/set': setInput,
} as const;
