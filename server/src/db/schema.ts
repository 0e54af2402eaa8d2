// Table types. Times are epoch milliseconds; money is integer cents; flags are 0/1.
import type { Generated } from 'kysely'
import type { BusinessDB } from './schema-business.js'

export interface ProvidersTable {
  id: Generated<number>
  name: string
  created_at: number
}

/** A person, known by the mobile number; may act for several providers. */
export interface AccountsTable {
  id: Generated<number>
  mobile: string
  pwd_hash: string
  /** Raised by every password change, recovery and phone change; a login issues only against the one it checked. */
  generation: Generated<number>
  created_at: number
  updated_at: number
}

/** One identity of an account: the user acting for one provider. */
export interface UsersTable {
  id: Generated<number>
  account_id: number
  /** The provider the user acts for; null for a shop's own account. */
  provider_id: number | null
  /** The shop of a shop's own account; null for a provider's user. */
  shop_id: number | null
  /** A salesman's own account (the salesmen's app). */
  salesman_id: Generated<number | null>
  name: string
  icon: string
  invite_code: string
  created_at: number
}

export interface TokensTable {
  hash: string
  user_id: number
  account_id: number
  /** The holder, copied from the user and the account so the check reads one row. */
  provider_id: number | null
  shop_id: number | null
  salesman_id: Generated<number | null>
  mobile: string
  /** The account's generation the token was issued against. */
  generation: Generated<number>
  created_at: number
  expires_at: number
}

/** Lets the identity switch list and choose identities right after a login. */
export interface SelectionTicketsTable {
  hash: string
  account_id: number
  /** The account's generation the ticket was issued against. */
  generation: Generated<number>
  expires_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** 'verify': login and password recovery; 'bind': the new number of a phone change. */
  purpose: string
  account_id: number | null
  code_hash: string
  tries: number
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface PushRegistrationsTable {
  id: Generated<number>
  user_id: number
  push_hash: string
  push_id: string
  created_at: number
}

export interface ErrorReportsTable {
  id: Generated<number>
  method: string
  msg: string
  ip: string
  created_at: number
}

/** The bytes of uploaded pictures a provider keeps. */
export interface ProviderStorageTable {
  provider_id: number
  bytes: number
}

export interface UploadsTable {
  id: Generated<number>
  name: string
  user_id: number
  mime: string
  size: number
  created_at: number
}

export interface ServerSecretsTable {
  name: string
  value: string
}

/** One accepted chat record of a campaign's channel; `time` is unique within the channel. */
export interface ChatMessagesTable {
  id: Generated<number>
  channel: string
  time: number
  /** "provider:<Provr_Id>" or "shop:<Shop_Id>". */
  sender: string
  user_id: number
  text: string
}

/** The first outcome of a write sent with a request key, per account, endpoint and key. */
export interface RequestKeysTable {
  id: Generated<number>
  account_id: number
  path: string
  req_key: string
  /** A digest of the call's parameters: the key names one request. */
  fingerprint: string
  /** The reply envelope as JSON; null while the first call runs. */
  outcome: string | null
  created_at: number
}

/** The last price-change number given to a provider's changes. */
export interface PriceChangeNumbersTable {
  provider_id: number
  last_no: number
}

export interface DB extends BusinessDB {
  providers: ProvidersTable
  accounts: AccountsTable
  users: UsersTable
  tokens: TokensTable
  selection_tickets: SelectionTicketsTable
  sms_codes: SmsCodesTable
  push_registrations: PushRegistrationsTable
  error_reports: ErrorReportsTable
  uploads: UploadsTable
  provider_storage: ProviderStorageTable
  server_secrets: ServerSecretsTable
  chat_messages: ChatMessagesTable
  request_keys: RequestKeysTable
  price_change_numbers: PriceChangeNumbersTable
}
