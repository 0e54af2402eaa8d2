// The account record: what `Login/login` returns in `data.info` and
// `Login/saveCache` in `data`; the app stores it whole under "userInfo".
import { Type, type Static } from '@sinclair/typebox'

export const AccountRecord = Type.Object({
  Mobl_Num: Type.String(),
  Provr_Id: Type.Integer(),
  Token: Type.String(),
  Usr_Id: Type.Integer(),
  Usr_Nm: Type.String(),
  Usr_Icon: Type.String(),
  Provr_Nm: Type.String(),
  Invt_Cd: Type.String(),
  /** 2 when chosen through the identity switch; set by the app, never by the server. */
  accountType: Type.Optional(Type.Integer()),
})
export type AccountRecord = Static<typeof AccountRecord>

/** One identity of a mobile number, as the identity switch lists them. */
export const Identity = Type.Object({
  Provr_Id: Type.Integer(),
  Provr_Nm: Type.String(),
  Usr_Icon: Type.String(),
})
export type Identity = Static<typeof Identity>
