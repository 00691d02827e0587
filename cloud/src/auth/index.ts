export { hashPassword, verifyPassword } from './passwords.js';
export { insertMember, type MemberFields } from './members.js';
export {
  AUTH_CODES,
  bearerToken,
  checkToken,
  hashToken,
  issueToken,
  revokeMemberTokens,
  revokeOtherTokens,
  revokeToken,
  type TokenCheck,
} from './tokens.js';
