// Login, identities, log-out, password recovery, the service number, push
// registration, the personal centre's account changes and error reports.
import { Type } from '@sinclair/typebox'
import { AccountRecord, Identity } from '../account.js'
import { Id, MobileNumber, Nothing } from '../common.js'
import { endpoint } from '../endpoint.js'

/** Proof that lets the switch list and choose identities without a token. */
/**
 * The device key that a successful login answered: a device that shows it for the same number
 * has a guessing budget of its own, which strangers' failed logins do not use up.
 */
const DeviceKey = Type.Optional(Type.String({ maxLength: 128 }))

/**
 * A plain object of schemas and not a Type.Object, so that userList and saveCache can spread its
 * fields next to their own parameters. Both fields are optional because callers come by different
 * routes: after a type 2 login there is a Ticket but no account record yet, while a user switching
 * from the dashboard already holds a Token. The same proof accompanies both calls, first to list
 * the identities and then to choose one, so the client has to keep the ticket until saveCache has
 * answered.
 */
const SelectionProof = {
  /** The ticket that `Login/login` gave with a several-identities reply. */
  Ticket: Type.Optional(Type.String({ maxLength: 128 })),
  /** Or the caller's current token, when the switch is opened from the dashboard. */
  Token: Type.Optional(Type.String({ maxLength: 128 })),
}

/**
 * Login replies are told apart by type, so narrow on it before reading info: 1 holds the account
 * record, 2 just a Ticket, which goes to userList and then, with the chosen Provr_Id, to saveCache
 * for the record. Pwd and Code are both optional because Logon_Md says which one counts. loginOut
 * has token false and takes the token as an optional parameter instead. editHeadImg declares empty
 * params since its fields travel in the multipart form. Spellings differ between neighbours and
 * are part of the contract: 'login/SetCid' starts in lower case, and Person/sendMsg takes Mobl
 * where Login/sendMsg takes Mobl_Num.
 */
export const loginEndpoints = {
  'Login/sendMsg': endpoint({
    path: 'Login/sendMsg',
    summary: 'Sends an SMS code to a registered number (login and password recovery).',
    token: false,
    params: Type.Object({ Mobl_Num: MobileNumber, Is_Verf: Type.Optional(Type.Boolean()) }),
    data: Nothing,
  }),
  'Login/login': endpoint({
    path: 'Login/login',
    summary:
      "Logs in with password or SMS code. type 1: info is the account record; type 2: the number has several identities and info.Ticket lets the switch list and choose them. Dvc_Key: the device key to send with this number's next logins and recoveries.",
    token: false,
    params: Type.Object({
      Mobl_Num: MobileNumber,
      Pwd: Type.Optional(Type.String({ maxLength: 128 })),
      Code: Type.Optional(Type.String({ maxLength: 16 })),
      Logon_Md: Type.Union([Type.Literal('password'), Type.Literal('code')]),
      Dvc_Key: DeviceKey,
    }),
    data: Type.Union([
      Type.Object({ type: Type.Literal(1), info: AccountRecord, Dvc_Key: Type.Optional(Type.String()) }),
      Type.Object({
        type: Type.Literal(2),
        info: Type.Object({ Ticket: Type.String() }),
        Dvc_Key: Type.Optional(Type.String()),
      }),
    ]),
  }),
  'Login/userList': endpoint({
    path: 'Login/userList',
    summary: 'The identities of a number. Needs a selection ticket or the current token.',
    token: false,
    params: Type.Object({ Mobl_Num: MobileNumber, ...SelectionProof }),
    data: Type.Array(Identity),
  }),
  'Login/saveCache': endpoint({
    path: 'Login/saveCache',
    summary: 'Chooses an identity and answers its account record with a new token.',
    token: false,
    params: Type.Object({ Mobl_Num: MobileNumber, Provr_Id: Id, ...SelectionProof }),
    data: AccountRecord,
  }),
  'Login/loginOut': endpoint({
    path: 'Login/loginOut',
    summary: 'Ends the session: the token the app held is revoked.',
    token: false,
    params: Type.Object({ Token: Type.Optional(Type.String({ maxLength: 128 })) }),
    data: Nothing,
  }),
  'Login/forgetPwd': endpoint({
    path: 'Login/forgetPwd',
    summary: 'Sets a new password with an SMS code; every session of the account ends.',
    token: false,
    params: Type.Object({
      Mobl_Num: MobileNumber,
      New_Pwd: Type.String({ maxLength: 128 }),
      Cfm_Pwd: Type.String({ maxLength: 128 }),
      Code: Type.String({ maxLength: 16 }),
      Dvc_Key: DeviceKey,
    }),
    data: Nothing,
  }),
  'Login/contactService': endpoint({
    path: 'Login/contactService',
    summary: 'The customer-service phone number.',
    token: false,
    params: Type.Object({}),
    data: Type.Object({ Mobl_Num: Type.String() }),
  }),
  'login/SetCid': endpoint({
    path: 'login/SetCid',
    summary: "Registers the device's push client id (a Web Push subscription as JSON text) for the caller.",
    token: true,
    params: Type.Object({
      Push_id: Type.String({ minLength: 1, maxLength: 4096 }),
      Usr_Id: Id,
    }),
    data: Nothing,
  }),
  'Person/sendMsg': endpoint({
    path: 'Person/sendMsg',
    summary: 'Sends an SMS code to the new number of a phone change.',
    token: true,
    params: Type.Object({ Mobl: MobileNumber, Is_Verf: Type.Optional(Type.Boolean()) }),
    data: Nothing,
  }),
  'Person/editPhone': endpoint({
    path: 'Person/editPhone',
    summary: 'Changes the mobile number with the code sent to the new number; every session ends.',
    token: true,
    params: Type.Object({ New_Mobl_Num: MobileNumber, Code: Type.String({ maxLength: 16 }) }),
    data: Nothing,
  }),
  'Person/editPwd': endpoint({
    path: 'Person/editPwd',
    summary: 'Changes the password given the old one; every session ends.',
    token: true,
    params: Type.Object({
      Orgnl_Pwd: Type.String({ maxLength: 128 }),
      New_Pwd: Type.String({ maxLength: 128 }),
      Cfm_Pwd: Type.String({ maxLength: 128 }),
    }),
    data: Nothing,
  }),
  'Person/editHeadImg': endpoint({
    path: 'Person/editHeadImg',
    summary: 'Uploads a new head picture (multipart, field "file", with Mobl_Num and Token); data is its address.',
    token: true,
    params: Type.Object({}),
    data: Type.String(),
    upload: { field: 'file', types: ['image/jpeg', 'image/png', 'image/gif', 'image/webp'] },
  }),
  'Error/getErrorMsg': endpoint({
    path: 'Error/getErrorMsg',
    summary: "The request client's report of a failed call: the address called and the reply body.",
    token: false,
    params: Type.Object({ Method: Type.String({ maxLength: 2048 }), Msg: Type.Optional(Type.String()) }),
    data: Nothing,
  }),
} as const
