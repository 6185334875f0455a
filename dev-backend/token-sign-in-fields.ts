// Field names of the token sign-in body. The app's session service holds the same two
// values; they are agreed texts, not secrets.
export const ACCESSTOKENID_FIELD = '924b8aeb-4bd4-42a0-8caf-8e25b1b9dff7';
export const USERID_FIELD = '1589216d-3e9b-46ad-9e1e-1e6d7317603a';
