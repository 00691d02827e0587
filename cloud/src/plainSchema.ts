import { z } from 'zod';

/**
 * Wraps a schema so its first problem reaches the member as its own message ("卡号只能填写数字"),
 * without the field-name prefix the dispatcher adds for issues that carry a path.
 */
export function plainMessages<S extends z.ZodType>(schema: S) {
  return z.unknown().transform((value, ctx): z.output<S> => {
    const parsed = schema.safeParse(value);
    if (parsed.success) return parsed.data;
    ctx.addIssue({ code: 'custom', message: parsed.error.issues[0]?.message || '参数错误' });
    return z.NEVER;
  });
}
