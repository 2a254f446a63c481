// The account's e-mail and password: binding and changing the e-mail, the forgotten-password pair and the
// password change, with the forms' checks made before anything is sent.

import { FormChecks } from "../i18n/fixed_texts";
import { UserApi } from "../services/user_api";
import type { AccountSession } from "./account_session";

const EMAIL_PATTERN = /^[\w\-.]+@[\w-]+(\.[\w-]{2,})+$/;

/** The whole text, untrimmed, is an e-mail address of the accepted form. */
export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/**
 * Each method resolves to null on success, else to the text to show. The session's fields change
 * only after the server has accepted.
 */
export class AccountEmail {
  constructor(private readonly session: AccountSession) {}

  /**
   * The first failing check decides the message, so a lone space as e-mail gives badEmail, not
   * enterEmail.
   */
  private _emailChecks(email: string, password: string): string | null {
    if (!this.session.isLoggedIn) return FormChecks.loginFirst;
    if (email === "") return FormChecks.enterEmail;
    if (!isValidEmail(email)) return FormChecks.badEmail;
    if (password === "") return FormChecks.enterLoginPassword;
    return null;
  }

  async sendBindCode(email: string, password: string): Promise<string | null> {
    const bad = this._emailChecks(email, password);
    if (bad) return bad;
    return UserApi.sendBindCode(email.trim(), password);
  }

  async bindEmail(email: string, password: string, code: string): Promise<string | null> {
    const bad = this._emailChecks(email, password);
    if (bad) return bad;
    if (code === "") return FormChecks.enterCode;
    const error = await UserApi.bindEmail(email.trim(), code, password);
    if (error) return error;
    this.session.email = email.trim();
    this.session.emailBinded = true;
    // Not awaited: save() takes the fields' values as it is called, so they must be set before it.
    // A failed write is not reported here.
    this.session.save();
    this.session.notify();
    return null;
  }

  async changeEmail(email: string, password: string, code: string): Promise<string | null> {
    if (!isValidEmail(email)) return FormChecks.badEmail;
    if (password === "") return FormChecks.enterLoginPassword;
    if (code === "") return FormChecks.enterCode;
    const error = await UserApi.bindEmail(email.trim(), code, password);
    if (error) return error;
    this.session.email = email.trim();
    this.session.save();
    this.session.notify();
    return null;
  }

  forgotPassword(email: string): Promise<string | null> {
    return UserApi.forgotPassword(email.trim());
  }

  async resetPassword(code: string, password: string, confirm: string): Promise<string | null> {
    if (password === "") return FormChecks.enterNewPassword;
    // Five characters are refused, six pass.
    if (password.length < 6) return FormChecks.passwordTooShort;
    if (password !== confirm) return FormChecks.passwordsDiffer;
    const error = await UserApi.resetPassword(code, password);
    if (error) return error;
    this.session.notify();
    return null;
  }

  /**
   * An empty new password falls under the length check. The old one is judged by the server alone,
   * and a 401 reply also logs the user out through the session's handler.
   */
  async changePassword(oldPassword: string, newPassword: string, confirm: string): Promise<string | null> {
    if (newPassword.length < 6) return FormChecks.newPasswordTooShort;
    if (newPassword !== confirm) return FormChecks.passwordsDiffer;
    const error = await UserApi.changePassword(oldPassword, newPassword);
    if (error) return error;
    this.session.notify();
    return null;
  }
}
