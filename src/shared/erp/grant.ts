// The OAuth password grant's fields, as the sign-in and the settings' connection test hand them to
// the ERP client, which alone builds the grant's body.

/** The password grant's fields, as the caller trimmed them. */
export interface PasswordGrantFields {
  clientId: string;
  clientSecret: string;
  username: string;
  password: string;
}
