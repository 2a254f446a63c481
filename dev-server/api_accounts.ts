// The stand-in's account routes: registration, login, the forgotten password with its mailed code, the
// profile, the password change and the e-mail binding.

import { randomBytes } from "node:crypto";
import { type JsonOut, jDbl, jInt } from "../src/utils/json";
import {
  authUser,
  bodyMap,
  code6,
  findUser,
  hashPassword,
  iso,
  issueToken,
  newUser,
  ok,
  passwordMatches,
  refuse,
  route,
  type User,
  users,
} from "./api_core";
import { onReset, registerControl } from "./control";

interface Mail {
  to: string;
  kind: "reset" | "bind";
  code: string;
}

/**
 * Emptied in place on reset, since the binding is constant; the "mail" control action hands out
 * this same array, in order of sending.
 */
const mails: Mail[] = [];

/**
 * "Sends" a mail: kept for the tests' control route and printed on the console, where someone running the
 * stand-in by hand (without the control route) reads the code.
 */
function sendMail(mail: Mail): void {
  mails.push(mail);
  const what = mail.kind === "reset" ? "password reset" : "e-mail binding";
  console.log(`stand-in mail to ${mail.to}: ${what} code ${mail.code}`);
}
let resetCodes = new Map<string, User>();
let bindCodes = new Map<string, { user: User; email: string }>();
onReset(() => {
  mails.length = 0;
  resetCodes = new Map();
  bindCodes = new Map();
});

function userJson(u: User): JsonOut {
  return new Map<string, JsonOut>([
    ["id", jInt(u.id)],
    ["username", u.username],
    ["email", u.email],
    ["email_binded", u.emailBinded],
    ["balance", jDbl(u.balance)],
    ["created_at", iso(u.createdAt)],
  ]);
}

// The checks run before newUser, so a refused registration leaves no user behind. The name is
// trimmed before the lookup, while the password is taken exactly as sent.
route("POST", "/api/auth/register", ({ req, res }) => {
  const b = bodyMap(req);
  const username = b.str("username").trim();
  const password = b.str("password");
  const email = b.optStr("email").trim();
  if (username === "" || password === "") refuse(400, "用户名和密码不能为空");
  if (findUser(username)) refuse(400, "用户名已存在");
  // An empty address is exempt from the uniqueness check, so any number of users can register
  // without one.
  if (email !== "" && users.some((u) => u.email === email)) refuse(400, "该邮箱已被注册");
  const u = newUser(username, password, email);
  ok(
    res,
    new Map<string, JsonOut>([
      ["token", issueToken(u)],
      ["user", userJson(u)],
    ]),
  );
});

route("POST", "/api/auth/login", ({ req, res }) => {
  const b = bodyMap(req);
  const u = findUser(b.str("username"));
  // An unknown name and a wrong password share one message. The missing user is tested first, so
  // passwordMatches gets a real one; the u! below relies on refuse not returning.
  if (!u || !passwordMatches(u, b.str("password"))) refuse(400, "用户名或密码错误");
  ok(
    res,
    new Map<string, JsonOut>([
      ["token", issueToken(u!)],
      ["user", userJson(u!)],
    ]),
  );
});

route("POST", "/api/auth/forgot-password", ({ req, res }) => {
  const email = bodyMap(req).str("email").trim();
  // Users without an address hold an empty string; without the first test, an empty address in the
  // request would match the first of them.
  const u = users.find((x) => x.email !== "" && x.email === email);
  if (!u) refuse(400, "该邮箱未绑定任何账号");
  const code = code6();
  resetCodes.set(code, u!);
  sendMail({ to: email, kind: "reset", code });
  ok(res);
});

route("POST", "/api/auth/reset-password", ({ req, res }) => {
  const b = bodyMap(req);
  // The field "token" carries the mailed code here, not a login token.
  const u = resetCodes.get(b.str("token"));
  const password = b.str("password");
  if (!u) refuse(400, "验证码无效或已过期");
  if (password === "") refuse(400, "新密码不能为空");
  // The code is spent only after the new password has passed its check, so a request refused for
  // an empty password can be repeated with the same code.
  resetCodes.delete(b.str("token"));
  // The salt must be replaced before the hash is computed, because later password checks work with
  // the stored pair.
  u!.salt = randomBytes(16);
  u!.hash = hashPassword(password, u!.salt);
  ok(res);
});

route("GET", "/api/user/profile", ({ req, res }) => ok(res, userJson(authUser(req))));

route("POST", "/api/user/change-password", ({ req, res }) => {
  const u = authUser(req);
  const b = bodyMap(req);
  // The old password has to be compared while the old salt and hash are still in place; both are
  // overwritten below.
  if (!passwordMatches(u, b.str("old_password"))) refuse(400, "原密码错误");
  const next = b.str("new_password");
  if (next === "") refuse(400, "新密码不能为空");
  u.salt = randomBytes(16);
  u.hash = hashPassword(next, u.salt);
  ok(res);
});

route("POST", "/api/user/send-bind-code", ({ req, res }) => {
  const u = authUser(req);
  const b = bodyMap(req);
  const email = b.str("email").trim();
  if (!passwordMatches(u, b.str("password"))) refuse(400, "密码错误");
  if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) refuse(400, "邮箱格式不正确");
  // The user's own record is skipped, so a user can ask for a code for the address the account
  // already holds.
  if (users.some((x) => x !== u && x.email === email)) refuse(400, "该邮箱已被其他账号绑定");
  const code = code6();
  // User and address are stored with the code because bind-email accepts it only when both match.
  // The account itself stays unchanged until then.
  bindCodes.set(code, { user: u, email });
  sendMail({ to: email, kind: "bind", code });
  ok(res);
});

route("POST", "/api/user/bind-email", ({ req, res }) => {
  const u = authUser(req);
  const b = bodyMap(req);
  const email = b.str("email").trim();
  const code = b.optStr("code");
  const password = b.optStr("password");
  // The password is optional in this request: it is checked only when sent, whereas send-bind-code
  // always requires it.
  if (password !== "" && !passwordMatches(u, password)) refuse(400, "密码错误");
  const pending = bindCodes.get(code);
  // A code mailed to one user, or for one address, is refused for another. A refused attempt keeps
  // the pending entry, so the right code still works afterwards.
  if (code === "" || !pending || pending.user !== u || pending.email !== email) refuse(400, "验证码错误");
  bindCodes.delete(code);
  u.email = email;
  u.emailBinded = true;
  ok(res);
});

// ---------------------------------------------------------------- control actions for the tests

/** The e-mails the stand-in has "sent" (reset and bind codes). */
registerControl("mail", () => mails);

/** A user made directly, with a fresh token: {username, password, email?} -> {token, id}. */
registerControl("seed-user", (body) => {
  const b = (body ?? {}) as { username?: string; password?: string; email?: string };
  if (!b.username || !b.password) throw new Error("seed-user needs username and password");
  // An existing user is reused as it stands: the password and email in the body are then ignored,
  // and just a new token is issued.
  const u = findUser(b.username) ?? newUser(b.username, b.password, b.email ?? "");
  return { token: issueToken(u), id: u.id };
});

/** A user made directly, with a fresh token: {username, password, email?} -> {token, id}. */
registerControl("seed-user", (body) => {
  const b = (body ?? {}) as { username?: string; password?: string; email?: string };
  if (!b.username || !b.password) throw new Error("seed-user needs username and password");
  const u = findUser(b.username) ?? newUser(b.username, b.password, b.email ?? "");
  return { token: issueToken(u), id: u.id };
});
