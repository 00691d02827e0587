import { z } from 'zod';

/**
 * What a member reads when a request does not fit an operation's schema and the schema member has no message
 * of its own: the library's default texts name value types and field keys, which mean nothing to a member.
 */
export const INVALID_INPUT_MSG = '提交的内容有误，请检查后重试';

/** Parse options that give every issue without a message of its own the member-facing text. */
export const MEMBER_PARSE = { error: () => INVALID_INPUT_MSG } as const;

/**
 * Wraps a schema so its first problem is the whole answer ("卡号只能填写数字"), whichever member it came from.
 */
export function plainMessages<S extends z.ZodType>(schema: S) {
  return z.unknown().transform((value, ctx): z.output<S> => {
    const parsed = schema.safeParse(value, MEMBER_PARSE);
    if (parsed.success) return parsed.data;
    ctx.addIssue({ code: 'custom', message: parsed.error.issues[0]?.message || INVALID_INPUT_MSG });
    return z.NEVER;
  });
}
