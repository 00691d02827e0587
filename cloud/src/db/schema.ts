import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

// Conventions: ids are text, times are integer milliseconds, money is integer fen,
// flags are integers 0/1 (SQLite has no boolean). Every table carries `cid`, the tenant.

/** A tenant's settings record (the configInfo the app reads), kept whole as JSON text. */
export interface SettingTable {
  cid: string;
  record: string;
  updated_at: number;
}

export interface MemberTable {
  id: string;
  cid: string;
  /** The member's mobile number. */
  username: string;
  /** scrypt hash, never the password. */
  password: string | null;
  /** scrypt hash of the six-digit payment password; null when not set. */
  pay_password: string | null;
  realname: string | null;
  avatar: string | null;
  gender: Generated<number>;
  anonymous: Generated<number>;
  b: string | null;
  card: string | null;
  alipay: string | null;
  weixin_pic: string | null;
  alipay_pic: string | null;
  openid: string | null;
  receive_push: Generated<number>;
  grade: Generated<number>;
  grade2: Generated<number>;
  grade3: Generated<number>;
  biao: Generated<number>;
  /** Red-packet draws used in the current draw cycle. */
  score2: Generated<number>;
  /** Team performance, fen. */
  t: Generated<number>;
  /** Directly referred members. */
  t4: Generated<number>;
  /** Team size. */
  t44: Generated<number>;
  disabled: Generated<number>;
  /** Referrer's member id. */
  hid: string | null;
  /** Placement tree: the parent's member id and this member's place 1..7 under it. */
  place_parent: string | null;
  place_position: number | null;
  created_at: number;
  /** Own purchases figure ("自购"), fen. */
  jifen_fen: Generated<number>;
  /** Promotion figure ("推广"): purchases of the members this member referred, fen. */
  jifen1_fen: Generated<number>;
  /** Badge flags: biao2 "已完成", biao3 "C区". */
  biao2: Generated<number>;
  biao3: Generated<number>;
  /** Member who added this one through the add-member screen; null when self-registered. */
  added_by: ColumnType<string | null, string | null | undefined, string | null>;
  /** Add-member quota: the day number (UTC+8) of the last add and how many adds fell on it. */
  add_day: Generated<number>;
  add_day_count: Generated<number>;
  /** Depth and jump pointer in the placement tree and in the referral tree; null until linked. */
  place_depth: ColumnType<number | null, number | null | undefined, number | null>;
  place_jump: ColumnType<string | null, string | null | undefined, string | null>;
  place_jump_depth: ColumnType<number | null, number | null | undefined, number | null>;
  hid_depth: ColumnType<number | null, number | null | undefined, number | null>;
  hid_jump: ColumnType<string | null, string | null | undefined, string | null>;
  hid_jump_depth: ColumnType<number | null, number | null | undefined, number | null>;
  /** 'member' or 'operator' (staff). */
  role: Generated<string>;
  /** Set when the member deleted the account; the row stays for the journal and the referral tree. */
  deleted_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface TokenTable {
  /** sha256 of the token, base64url. The token itself is never stored. */
  token_hash: string;
  uid: string;
  cid: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface CartItemTable {
  id: string;
  cid: string;
  uid: string;
  product_id: string;
  sku_id: string | null;
  number: number;
  checked: Generated<number>;
  created_at: number;
}

export interface OrdersTable {
  id: string;
  cid: string;
  /** Buyer. */
  uid: string;
  /** Member who runs the selling shop; null for the operator's own orders. */
  shop_uid: string | null;
  /** 0 to pay, 1 to ship, 2 to receive, 3 to rate, 4/10/11/14 closed states. */
  status: number;
  /** Set when the buyer deleted the order from their lists. */
  deleted: Generated<number>;
  created_at: number;
  order_number: Generated<string>;
  /** Selling shop; null for the operator's own products. */
  sid: string | null;
  product_number: Generated<number>;
  goods_price_fen: Generated<number>;
  full_reduction_fen: Generated<number>;
  coupon_money_fen: Generated<number>;
  pay_price_fen: Generated<number>;
  /** Point totals of the lines (jifen, jifen4 granted at completion; jifen3 taken from score at payment). */
  jifen_fen: Generated<number>;
  jifen3_fen: Generated<number>;
  jifen4_fen: Generated<number>;
  /** 'money' or 'score': the fund the order is paid from. */
  money_pay: Generated<string>;
  /** 'balance', 'score', 'wxpay' or 'alipay' once paid. */
  pay_type: string | null;
  /** '0' express, '1' pickup. */
  yun: Generated<string>;
  remarks: Generated<string>;
  /** JSON copy of the delivery address as it was at ordering. */
  address: Generated<string>;
  user_coupon_id: string | null;
  source_type: Generated<number>;
  /** Unpaid orders close at this time. */
  deadline_at: Generated<number>;
  paid_at: number | null;
  closed_at: number | null;
  /** Set once, when the paid amount entered the order's escrow hold. */
  settled_at: number | null;
  escrow_hold_id: string | null;
  jifen3_hold_id: string | null;
  completed_at: number | null;
  refunded_at: number | null;
  updated_at: Generated<number>;
  /** Shipment: our company code and name, the tracking number, when it shipped. */
  shipper_code: string | null;
  shipper_name: string | null;
  logistic_code: string | null;
  shipped_at: number | null;
  /** Random code a pickup buyer shows at the shop (filled by the database on insert). */
  writeoff_code: Generated<string | null>;
  /** 1 once the shop redeemed the pickup code. */
  jiesuan2: Generated<number>;
  redeemed_at: number | null;
  rated_at: number | null;
  /** The order's latest after-sale request and its state; `after_sale_open` 1 while it is undecided or running. */
  after_sale_id: string | null;
  after_sale_status: string | null;
  after_sale_open: Generated<number>;
  /** What after-sale refunded of the order. */
  after_sale_fen: Generated<number>;
}

export interface UserCouponTable {
  id: string;
  cid: string;
  uid: string;
  coupon_id: string;
  /** 0 unused, 1 used. */
  status: Generated<number>;
  /** Expiry, ms; null never expires. */
  end_time: number | null;
  created_at: number;
  /** The member who received it from the coupon centre (one claim per member and coupon). */
  claimed_by: string | null;
  order_id: string | null;
  used_at: number | null;
}

/** Current amount per account and fund. Accounts are member ids; system accounts start with '~'. */
export interface BalanceTable {
  cid: string;
  account: string;
  fund: string;
  amount_fen: number;
  updated_at: number;
}

/** Append-only: one row per leg; the legs of one movement share `tx_id` and sum to zero per fund. */
export interface JournalTable {
  id: string;
  tx_id: string;
  cid: string;
  account: string;
  fund: string;
  /** Signed; positive is money in. */
  amount_fen: number;
  kind: string;
  note: string;
  ref: string | null;
  hold_id: string | null;
  created_at: number;
}

/** The key of each journal transaction, unique per tenant: a movement tried again is refused by it. */
export interface JournalKeyTable {
  cid: string;
  /** What the movement belongs to and its step ('order:<id>:settle'); 'tx:<tx id>' for older ones. */
  idem_key: string;
  tx_id: string;
  created_at: number;
}

/** Funds parked on the held account; status 'held', then 'released' or 'captured'. */
export interface HoldTable {
  id: string;
  cid: string;
  account: string;
  fund: string;
  amount_fen: number;
  status: string;
  kind: string;
  note: string;
  ref: string | null;
  created_at: number;
  settled_at: number | null;
}

/** One SMS verification code; only its peppered hash is kept. */
export interface SmsCodeTable {
  id: string;
  cid: string;
  mobile: string;
  /** 'reg', 'reset', 'set_password' or 'set_pay_password'. */
  purpose: string;
  code_hash: string;
  /** Wrong tries so far; the code is burned at the limit. */
  attempts: Generated<number>;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** SMS send window per mobile. `day_key` is the member's calendar day (YYYY-MM-DD, UTC+8). */
export interface SmsQuotaTable {
  cid: string;
  mobile: string;
  last_sent_at: number;
  day_key: string;
  day_count: number;
}

/** Messages the sandbox SMS provider delivered. */
export interface SmsOutboxTable {
  id: string;
  cid: string;
  mobile: string;
  template_code: string;
  code: string;
  text: string;
  created_at: number;
}

/** Failed secret checks per member and kind ('login', 'pay'). */
export interface AuthLockTable {
  cid: string;
  uid: string;
  kind: string;
  failures: Generated<number>;
  locked_until: number | null;
  updated_at: number;
}

/** Agreement and information articles; `listed` ones appear in article/getList. */
export interface ArticleTable {
  id: string;
  cid: string;
  slug: string;
  name: string;
  /** Rich text (HTML); the app sanitises it before rendering. */
  content: string;
  sort: Generated<number>;
  listed: Generated<number>;
  created_at: number;
  updated_at: number;
}

// Catalogue tables. Money and points are fen; JSON columns hold text.

export interface CategoryTable {
  id: string;
  cid: string;
  name: string;
  image: Generated<string>;
  /** Null for a first-level category. */
  parent_id: string | null;
  /** Least member grade allowed to buy in it. */
  grade: Generated<number>;
  ss: Generated<number>;
  created_at: number;
}

export interface ShopTable {
  id: string;
  cid: string;
  uid: string | null;
  open: Generated<number>;
  title: string;
  logo: Generated<string>;
  tel: Generated<string>;
  hours_info: Generated<string>;
  address: Generated<string>;
  keywords: Generated<string>;
  note: Generated<string>;
  /** gcj02 degrees; null until set. */
  lng: number | null;
  lat: number | null;
  /** JSON list of {url}. */
  images: Generated<string>;
  created_at: number;
  /** Display order of the directory when the member's position is unknown. */
  ss: Generated<number>;
}

export interface ProductTable {
  id: string;
  cid: string;
  cate_id: Generated<string>;
  sid: string | null;
  title: string;
  title2: Generated<string>;
  thumb: Generated<string>;
  /** JSON list of picture addresses. */
  images: Generated<string>;
  show: Generated<string>;
  thumb2: Generated<string>;
  price_fen: number;
  market_price_fen: Generated<number>;
  m_price: Generated<string>;
  jifen_fen: Generated<number>;
  jifen3_fen: Generated<number>;
  jifen4_fen: Generated<number>;
  jifen2: Generated<number>;
  quan: Generated<string>;
  help_str: Generated<string>;
  freight_template: string | null;
  help_arr: Generated<string>;
  stock: Generated<number>;
  look_num: Generated<number>;
  sales: Generated<number>;
  sku_data: string | null;
  content: Generated<string>;
  yun: Generated<string>;
  ss: Generated<number>;
  is_hot: Generated<number>;
  /** 0 = withdrawn. */
  on_sale: Generated<number>;
  created_at: number;
  updated_at: number;
  /** Fund it is paid from: 'money' (balance) or 'score' (a points product). */
  money_pay: Generated<string>;
  /** Set when the merchant deleted it: withdrawn everywhere, kept for orders and ratings. */
  deleted_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** Ratings of the product and those with 4 or 5 stars, written with each rating (rating/write.ts). */
  rating_count: Generated<number>;
  rating_good: Generated<number>;
}

export interface ProductSkuTable {
  id: string;
  cid: string;
  product_id: string;
  name: string;
  price_fen: number;
  market_price_fen: Generated<number>;
  stock: Generated<number>;
  image: Generated<string>;
  ss: Generated<number>;
}

export interface AdvertTable {
  id: string;
  cid: string;
  advert_type: string;
  title: Generated<string>;
  image: string;
  link: Generated<string>;
  ss: Generated<number>;
  enabled: Generated<number>;
  created_at: number;
}

export interface RatingTable {
  id: string;
  cid: string;
  product_id: string;
  order_id: string | null;
  uid: string | null;
  nickname: Generated<string>;
  avatar: Generated<string>;
  anonymous: Generated<number>;
  sku: Generated<string>;
  content: Generated<string>;
  /** Stars 1..5. */
  rating: number;
  /** JSON list of picture addresses. */
  images: Generated<string>;
  has_images: Generated<number>;
  created_at: number;
  /** The order line rated; null for ratings not written from an order. */
  order_product_id: Generated<string | null>;
}

export interface FavoriteTable {
  id: string;
  cid: string;
  uid: string;
  product_id: string;
  created_at: number;
}

export interface SearchKeywordTable {
  cid: string;
  keyword: string;
  count: Generated<number>;
  updated_at: number;
}

export interface DesignPageTable {
  id: string;
  cid: string;
  title: Generated<string>;
  /** The page record, JSON. */
  record: string;
  is_default: Generated<number>;
  created_at: number;
}

/** The operator's forms read by `set`/`getSet`, by type. */
export interface SetFormTable {
  id: string;
  cid: string;
  type: string;
  /** JSON record. */
  form: string;
  ss: Generated<number>;
  created_at: number;
}

/** One stored upload and who sent it (file ids are `/storage/<name>`). */
export interface UploadTable {
  file_id: string;
  cid: string;
  uid: string;
  size: number;
  created_at: number;
}

// Checkout tables.

export interface AddressTable {
  id: string;
  cid: string;
  uid: string;
  name: string;
  mobile: string;
  province: string;
  city: string;
  town: string;
  street: string;
  room: Generated<string>;
  is_default: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface CouponTable {
  id: string;
  cid: string;
  title: string;
  coupon_money_fen: number;
  total_money_fen: number;
  /** Left to hand out; null is unlimited. */
  stock: number | null;
  received: Generated<number>;
  end_time: number;
  enabled: Generated<number>;
  ss: Generated<number>;
  created_at: number;
}

export interface OrderProductTable {
  id: string;
  cid: string;
  order_id: string;
  product_id: string;
  sku_id: string | null;
  title: string;
  image: Generated<string>;
  sku_name: Generated<string>;
  /** Listed unit price and the unit price charged (member price applied). */
  price_fen: number;
  charged_fen: number;
  m_price: Generated<string>;
  number: number;
  jifen_fen: Generated<number>;
  jifen3_fen: Generated<number>;
  jifen4_fen: Generated<number>;
  ss: Generated<number>;
}

export interface OrderTimelineTable {
  id: string;
  cid: string;
  order_id: string;
  status: number;
  title: string;
  created_at: number;
}

/** A receiver's part of an order's escrow, fixed at payment; `uid` null is the operator. */
export interface OrderShareTable {
  id: string;
  cid: string;
  order_id: string;
  uid: string | null;
  fund: string;
  amount_fen: number;
  kind: string;
  level: Generated<number>;
  created_at: number;
}

/** One outside-payment request; `purpose` + `ref` name what it pays. */
export interface PaymentAttemptTable {
  id: string;
  cid: string;
  uid: string;
  purpose: string;
  ref: string;
  provider: string;
  amount_fen: number;
  /** 'live', 'paid', 'closed' or 'refunded'. */
  status: string;
  transaction_id: string | null;
  expires_at: number;
  created_at: number;
  paid_at: number | null;
  closed_at: number | null;
  refunded_at: number | null;
  /** When the reconciliation sweep last asked the provider about it. */
  checked_at: number | null;
  /** When it was closed at the provider as well (an unpaid attempt past its time). */
  provider_closed_at: number | null;
}

/** A member's WeChat openid for one of WeChat Pay's appids, from web authorisation (snsapi_base). */
export interface WechatOpenidTable {
  cid: string;
  uid: string;
  appid: string;
  openid: string;
  updated_at: number;
}

// Orders after payment.

/** An express company shops may ship with, per tenant. */
export interface ExpressCompanyTable {
  id: string;
  cid: string;
  code: string;
  name: string;
  phone: Generated<string>;
  logo: Generated<string>;
  enabled: Generated<number>;
  ss: Generated<number>;
  created_at: number;
}

/** A tracking event of a shipment; state 3 is signed for. */
export interface ExpressEventTable {
  id: string;
  cid: string;
  order_id: string;
  shipper_code: string;
  logistic_code: string;
  context: string;
  state: Generated<number>;
  created_at: number;
}

/** A refund owed through a provider; 'pending' until the provider accepted it, then 'done'. */
/** A buyer's after-sale request (仅退款 'refund' or 退货退款 'return') for one order. */
export interface RefundRequestTable {
  id: string;
  cid: string;
  order_id: string;
  uid: string;
  /** The selling shop's member; null for the operator's own orders. */
  shop_uid: string | null;
  type: string;
  reason: string;
  note: Generated<string>;
  /** JSON list of picture addresses (the buyer's uploads). */
  images: Generated<string>;
  amount_fen: number;
  /** pending, approved (return expected), returning, refunded, refused, cancelled. */
  status: string;
  /** 'merchant' or 'operator': who decides. */
  handler: string;
  /** The order's status when the request was made. */
  order_status: number;
  refuse_reason: Generated<string>;
  decided_by: string | null;
  decided_at: number | null;
  /** The shop must decide by then, or the operator takes over. */
  reply_due_at: number;
  return_shipper_code: string | null;
  return_shipper_name: string | null;
  return_logistic_code: string | null;
  /** An agreed return not sent back by then is closed by the after-sale sweep. */
  send_due_at: number | null;
  returned_at: number | null;
  /** When the return's tracking was first seen signed for; the refund then runs by `refund_due_at`. */
  return_signed_at: number | null;
  refund_due_at: number | null;
  refunded_at: number | null;
  closed_at: number | null;
  created_at: number;
  updated_at: number;
}

/** One step of an after-sale request's history. */
export interface RefundLogTable {
  id: string;
  cid: string;
  request_id: string;
  /** The step's place in the request's history, from 1. */
  seq: number;
  /** The request's status after the step. */
  status: string;
  actor: string;
  title: string;
  created_at: number;
}

/** What one receiver of a refunded completed order gave back: due, taken from the balance, still owed. */
export interface RefundTakebackTable {
  id: string;
  cid: string;
  request_id: string;
  order_id: string;
  uid: string;
  fund: string;
  due_fen: number;
  taken_fen: number;
  owed_fen: number;
  created_at: number;
}

export interface PaymentRefundTable {
  id: string;
  cid: string;
  provider: string;
  attempt_id: string;
  transaction_id: string;
  amount_fen: number;
  /** 'late' (notice for a closed attempt), 'order_refund', ... */
  reason: string;
  status: string;
  created_at: number;
  done_at: number | null;
}

// Wallet.

/** A withdrawal application; status 'pending', 'approved' or 'rejected'. */
export interface WithdrawalTable {
  id: string;
  cid: string;
  uid: string;
  fund: string;
  fund_name: string;
  /** 'alipay' or 'bank'. */
  method: string;
  method_name: string;
  amount_fen: number;
  fee_fen: number;
  bank: Generated<string>;
  card: Generated<string>;
  realname: Generated<string>;
  title: string;
  hold_id: string;
  status: string;
  note: Generated<string>;
  created_at: number;
  reviewed_at: number | null;
}

/** A top-up claim with receipt pictures; status 'pending', 'approved' or 'rejected'. */
export interface TopupClaimTable {
  id: string;
  cid: string;
  uid: string;
  amount_fen: number;
  content: Generated<string>;
  /** JSON list of picture addresses. */
  images: string;
  status: string;
  note: Generated<string>;
  created_at: number;
  reviewed_at: number | null;
}

/** A trading-hall listing of money2; unit price in 1/10000 yuan; status 'open', 'sold', 'cancelled'. */
export interface ListingTable {
  id: string;
  cid: string;
  uid: string;
  amount_fen: number;
  unit_price_e4: number;
  total_fen: number;
  hold_id: string;
  status: string;
  buyer_uid: string | null;
  created_at: number;
  closed_at: number | null;
}

/** A payment to a merchant from the collection code; status 'paid', 'pending' or 'closed'. */
export interface ScanPaymentTable {
  id: string;
  cid: string;
  payer_uid: string;
  payee_uid: string;
  money_fen: number;
  fee_fen: number;
  score_fen: number;
  score3_fen: number;
  channel: string;
  status: string;
  score_hold_id: string | null;
  score3_hold_id: string | null;
  created_at: number;
  paid_at: number | null;
}

/** One daily sign-in; `day` is the day number in UTC+8. */
export interface SigninTable {
  cid: string;
  uid: string;
  day: number;
  created_at: number;
}

/** A tenant's red-packet draw. */
export interface RedPacketTable {
  id: string;
  cid: string;
  open: Generated<number>;
  all_fen: Generated<number>;
  max_fen: Generated<number>;
  /** Winning chance in percent, 0..100. */
  chance: Generated<number>;
  used_fen: Generated<number>;
  note: Generated<string>;
  updated_at: number;
}

/** A company news article. `teaser` is the plain text of the list; `content` rich text. */
export interface NoticeTable {
  id: string;
  cid: string;
  name: string;
  image: Generated<string>;
  teaser: Generated<string>;
  content: Generated<string>;
  add_time: number;
}

/** A counted share: sharer `uid`'s link opened by `opener` on `day` (UTC+8 day number). */
export interface ShareVisitTable {
  cid: string;
  uid: string;
  day: number;
  /** "m:" + member id, or "v:" + keyed hash of a visitor's address. */
  opener: string;
  created_at: number;
}

/** Feedback sent by a member; `images` is a JSON list of picture addresses. */
export interface FeedbackTable {
  id: string;
  cid: string;
  uid: string;
  content: string;
  name: string;
  mobile: string;
  images: string;
  created_at: number;
}

/** A room of the sandbox live-streaming service; times in ms. */
export interface LiveRoomTable {
  id: string;
  cid: string;
  roomid: number;
  name: string;
  live_status: number;
  share_img: Generated<string>;
  anchor_name: Generated<string>;
  start_time: number;
  end_time: number;
  sort: Generated<number>;
}

// Abuse limits.
export interface RateWindowTable {
  cid: string;
  scope: string;
  subject: string;
  window_key: string;
  count: number;
  expires_at: number;
}

export interface LoginThrottleTable {
  cid: string;
  scope: string;
  subject: string;
  failures: number;
  blocked_until: number;
  updated_at: number;
}

export interface SmsPurposeQuotaTable {
  cid: string;
  mobile: string;
  purpose: string;
  last_sent_at: number;
  day_key: string;
  day_count: number;
}

// Operator console.

/** A staff account of the console; role 'owner' or 'staff'. Not a member. */
export interface StaffTable {
  id: string;
  cid: string;
  name: string;
  /** scrypt hash, never the password. */
  password: string;
  role: string;
  disabled: Generated<number>;
  failures: Generated<number>;
  locked_until: Generated<number>;
  created_at: number;
  last_login_at: number | null;
}

export interface StaffTokenTable {
  /** sha256 of the token, base64url. */
  token_hash: string;
  staff_id: string;
  cid: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

/** One console write: who, when, what, on which record, and the values before and after (JSON). */
export interface AuditLogTable {
  id: string;
  cid: string;
  staff_id: string;
  staff_name: string;
  action: string;
  record_type: string;
  record_id: string;
  before: string;
  after: string;
  created_at: number;
}

export interface DB {
  setting: SettingTable;
  member: MemberTable;
  token: TokenTable;
  cart_item: CartItemTable;
  orders: OrdersTable;
  user_coupon: UserCouponTable;
  balance: BalanceTable;
  journal: JournalTable;
  journal_key: JournalKeyTable;
  hold: HoldTable;
  sms_code: SmsCodeTable;
  sms_quota: SmsQuotaTable;
  sms_outbox: SmsOutboxTable;
  auth_lock: AuthLockTable;
  article: ArticleTable;
  category: CategoryTable;
  shop: ShopTable;
  product: ProductTable;
  product_sku: ProductSkuTable;
  advert: AdvertTable;
  rating: RatingTable;
  favorite: FavoriteTable;
  search_keyword: SearchKeywordTable;
  design_page: DesignPageTable;
  set_form: SetFormTable;
  upload: UploadTable;
  address: AddressTable;
  coupon: CouponTable;
  order_product: OrderProductTable;
  order_timeline: OrderTimelineTable;
  refund_request: RefundRequestTable;
  refund_log: RefundLogTable;
  refund_takeback: RefundTakebackTable;
  order_share: OrderShareTable;
  payment_attempt: PaymentAttemptTable;
  payment_refund: PaymentRefundTable;
  wechat_openid: WechatOpenidTable;
  express_company: ExpressCompanyTable;
  express_event: ExpressEventTable;
  withdrawal: WithdrawalTable;
  topup_claim: TopupClaimTable;
  listing: ListingTable;
  scan_payment: ScanPaymentTable;
  signin: SigninTable;
  red_packet: RedPacketTable;
  notice: NoticeTable;
  share_visit: ShareVisitTable;
  feedback: FeedbackTable;
  staff: StaffTable;
  staff_token: StaffTokenTable;
  audit_log: AuditLogTable;
  live_room: LiveRoomTable;
  rate_window: RateWindowTable;
  login_throttle: LoginThrottleTable;
  sms_purpose_quota: SmsPurposeQuotaTable;
}

export type Member = Selectable<MemberTable>;
export type NewMember = Insertable<MemberTable>;
export type MemberUpdate = Updateable<MemberTable>;

// Re-exported so table files elsewhere can declare columns the same way.
export type { ColumnType, Generated };
