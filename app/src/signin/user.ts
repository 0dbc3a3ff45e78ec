/** The signed-in user's record as stored under the key `User`. */
export interface User {
  phone: string;
  name: string;
  /** Kept in secure storage on phones; sent only as the bearer credential. */
  token: string;
  /** The account's mark from the login reply; push messages for the account carry it. Absent in records of earlier builds. */
  account?: string;
}
