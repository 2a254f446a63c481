/** The form a login screen opens on. */
export enum LoginMode {
  login = "login",
  register = "register",
}
