// The fields whose values are secrets: never logged, never kept in an error report.
// A module of its own without imports, so that the app's first screen (the request
// client) can take it without the contract's schemas.
export const secretFieldNames = ['Token', 'Pwd', 'Code', 'New_Pwd', 'Cfm_Pwd', 'Orgnl_Pwd', 'Ticket'] as const
