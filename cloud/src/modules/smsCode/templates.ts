/** SMS templates the operator may name. Each text carries `{code}` where the verification code goes. */
export const SMS_TEMPLATES: Record<string, string> = {
  ZEL_5077588:
    '【Vellomar】您的验证码为{code}，10分钟内有效。如非本人操作，请忽略本短信，切勿将验证码告诉他人。',
};

export function templateText(templateCode: string): string | undefined {
  return Object.hasOwn(SMS_TEMPLATES, templateCode) ? SMS_TEMPLATES[templateCode] : undefined;
}
