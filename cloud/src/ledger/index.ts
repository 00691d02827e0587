// Every fund movement goes through the ledger; callers import it from here.
//   postings.ts  funds, accounts, the movement checks, credit, debit and transfer
//   holds.ts     holds: parked funds released to their owner or captured for someone else
//   outside.ts   money collected and refunded through an outside payment provider
//   reads.ts     balances, open holds, journal rows and the reconciliation
//   amount.ts    yuan and fen: the strict parser of typed amounts and the conversions

export {
  BALANCE_CEILING_FEN,
  BALANCE_CEILING_MSG,
  BalanceCeilingError,
  credit,
  debit,
  EXCHANGE_ACCOUNT,
  FUNDS,
  HELD_ACCOUNT,
  LedgerInputError,
  OPERATOR_ACCOUNT,
  REPEATED_MOVEMENT_MSG,
  RepeatedMovementError,
  transfer,
  type Fund,
  type Movement,
  type TransferRequest,
} from './postings.js';
export {
  captureHold,
  captureHoldSplit,
  hold,
  releaseHold,
  type CaptureTarget,
  type SplitShare,
} from './holds.js';
export { clearingAccount, receiveExternal, refundExternal } from './outside.js';
export {
  getBalances,
  journalWindow,
  listJournal,
  listOpenHolds,
  reconcile,
  toJournalRow,
  type BalanceMismatch,
  type JournalRow,
  type ReconcileReport,
} from './reads.js';
export { fenToYuan, yuanToFen } from './amount.js';
