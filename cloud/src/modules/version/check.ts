import { z } from 'zod';
import { plainMessages } from '../../plainSchema.js';
import { defineOperation, fail, ok } from '../../operation.js';
import { compareVersions, parseVersion, servedVersion } from '../../domain/content/versions.js';

export const UP_TO_DATE_MSG = '当前已是最新版本';
export const BAD_VERSION_MSG = '版本号格式错误';

/**
 * Whether the build this server serves is newer than the app's own version. The update is our own service
 * worker at our own origin (`/sw.js`); nothing else is ever offered to install.
 */
export default defineOperation({
  auth: 'none',
  readOnly: true,
  schema: plainMessages(z.object({ version: z.string({ error: BAD_VERSION_MSG }).max(32, BAD_VERSION_MSG) })),
  async handler(ctx, data) {
    const mine = parseVersion(data.version);
    if (!mine) return fail(BAD_VERSION_MSG);
    const served = servedVersion(ctx.settings.appDist);
    if (!served || compareVersions(parseVersion(served.version)!, mine) <= 0) return fail(UP_TO_DATE_MSG);
    return ok(
      { version: served.version, description: served.description, downloadLink: '/sw.js' },
      '发现新版本',
    );
  },
});
