import type { LoggerOptions } from 'pino';

/** Paths pino blanks out wherever they appear in a log line. Request bodies are never logged whole. */
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  'token',
  'password',
  'pay_password',
  'payPassword',
  'code',
  'smsCode',
  'mobileCode',
  '*.token',
  '*.uniIdToken',
  '*.password',
  '*.newPassword',
  '*.oldPassword',
  '*.pay_password',
  '*.payPassword',
  '*.code',
  '*.smsCode',
  '*.mobileCode',
  '*.authorization',
];

export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
  };
}
