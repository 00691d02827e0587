export { hashPassword, verifyPassword } from './passwords.js';
export {
  AUTH_CODES,
  bearerToken,
  checkToken,
  hashToken,
  issueToken,
  revokeMemberTokens,
  revokeToken,
  type TokenCheck,
} from './tokens.js';
