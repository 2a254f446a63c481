import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Stock } from "../models/stock";
import { MemoryCredentialStore, setCredentialStore } from "../platform/credential_store";
import { MemoryKv, setKv } from "../platform/kv_store";
import { StorageService } from "../services/storage_service";
import { readJson, toPlain } from "../utils/json";
import { setUserProvider, USER_KEY, UserProvider } from "./user_provider";

let kv: MemoryKv;

beforeEach(() => {
  kv = new MemoryKv();
  setKv(kv);
  setCredentialStore(new MemoryCredentialStore());
});

afterEach(() => setUserProvider(null));

/** A store with a notification counter; its restore has ended. */
async function makeStore(): Promise<{ store: UserProvider; notes: () => number }> {
  const store = new UserProvider();
  let n = 0;
  store.subscribe(() => n++);
  await store.ready;
  return { store, notes: () => n };
}

const stock = (code: string, name = code) => new Stock({ stockCode: code, stockName: name });
const deviceCodes = async () => (await StorageService.loadStocks()).map((s) => s.stockCode);
const storedRecord = () => {
  const text = kv.data.get(USER_KEY);
  return typeof text === "string" ? toPlain(readJson(text)) : undefined;
};

describe("restore of the stored user without a token", () => {
  it.each([
    { name: "nothing stored", record: undefined, balance: 100000, notes: 0, revision: 0 },
    { name: "a record that is no object", record: "[1,2]", balance: 100000, notes: 0, revision: 0 },
    { name: "a record without balance", record: '{"username":""}', balance: 100000, notes: 1, revision: 0 },
    {
      name: "a name is logged out by force",
      record: '{"username":"amy","email":"a@b.cc","emailBinded":true,"balance":5.0}',
      balance: 5,
      notes: 2,
      revision: 1,
    },
    {
      name: "a partly bad record keeps the name read before the bad key, then is logged out",
      record: '{"username":"amy","email":7,"balance":5.0}',
      balance: 100000,
      notes: 1,
      revision: 1,
    },
  ])("$name", async ({ record, balance, notes, revision }) => {
    if (record) kv.data.set(USER_KEY, record);
    const made = await makeStore();
    const { store } = made;
    expect(store.isLoggedIn).toBe(false);
    expect(store.username).toBe("炒股用户");
    expect(store.email).toBe("");
    expect(store.emailBinded).toBe(false);
    expect(store.balance).toBe(balance);
    expect(made.notes()).toBe(notes);
    expect(store.stockRevision).toBe(revision);
  });

  it("a forced logout rewrites the record without the name and keeps the device's stocks", async () => {
    kv.data.set(USER_KEY, '{"username":"amy","email":"a@b.cc","emailBinded":true}');
    await StorageService.saveStocks([stock("sh600519")]);
    await makeStore();
    await new Promise((r) => setTimeout(r, 0));
    expect(storedRecord()).toEqual({ username: "", email: "", emailBinded: false, balance: 100000.0 });
    expect(kv.data.get(USER_KEY)).toContain('"balance":100000.0');
    expect(await deviceCodes()).toEqual(["sh600519"]);
  });
});

describe("input checks", () => {
  it.each([
    ["", "secret1", "请输入用户名"],
    ["   ", "secret1", "请输入用户名"],
    [" a ", "secret1", "用户名至少2个字符"],
    ["amy", "", "请输入密码"],
    ["amy", "12345", "密码至少6位"],
  ])("register(%j, %j) gives %s", async (name, password, text) => {
    const { store, notes } = await makeStore();
    expect(await store.register(name, password, "")).toBe(text);
    expect(store.isLoggedIn).toBe(false);
    expect(notes()).toBe(0);
  });

  it.each([
    ["", "secret1", "请输入用户名或邮箱"],
    ["amy", "", "请输入密码"],
  ])("login(%j, %j) gives %s", async (account, password, text) => {
    const { store } = await makeStore();
    expect(await store.login(account, password)).toBe(text);
  });

  it.each([
    ["a@b.cc", true],
    ["first.last-x_1@mail-host.example.com", true],
    [" a@b.cc", false],
    ["a@b.cc ", false],
    ["a@b.c", false],
    ["a@b", false],
    ["a b@c.cc", false],
    ["用户@b.cc", false],
    ["a@b..cc", false],
    ["", false],
  ])("_isValidEmail(%j) is %s", (text, ok) => {
    expect(UserProvider._isValidEmail(text)).toBe(ok);
  });

  it("checks the e-mail and password forms in order", async () => {
    const { store } = await makeStore();
    expect(await store.sendBindCode("a@b.cc", "pw")).toBe("请先登录");
    expect(await store.bindEmail("a@b.cc", "pw", "1")).toBe("请先登录");
    expect(await store.changeEmail("", "pw", "1")).toBe("邮箱格式不正确");
    expect(await store.changeEmail("a@b.cc", "", "1")).toBe("请输入登录密码");
    expect(await store.changeEmail("a@b.cc", "pw", "")).toBe("请输入验证码");
    expect(await store.resetPassword("c", "", "")).toBe("请输入新密码");
    expect(await store.resetPassword("c", "12345", "12345")).toBe("密码至少6位");
    expect(await store.resetPassword("c", "123456", "1234567")).toBe("两次密码不一致");
    expect(await store.changePassword("old", "", "")).toBe("新密码至少6位");
    expect(await store.changePassword("old", "1234567", "123456")).toBe("两次密码不一致");
    expect(await store.createFeedback("t", "c")).toBe("请先登录");
    expect(await store.loadFeedbacks()).toEqual([]);
    expect(await store.deleteFeedback("1")).toBeNull();
  });
});

describe("stocks of a guest", () => {
  it("live on the device and raise the revision; upload does nothing; a refused write is reported", async () => {
    const { store, notes } = await makeStore();
    const s = stock("sh600519");
    expect(await store.addStock(s)).toBeNull();
    expect(store.stockRevision).toBe(1);
    expect(notes()).toBe(1);
    expect((await store.loadStocks()).map((x) => x.id)).toEqual([s.id]);
    expect((await store.getStockById(s.id, "other"))?.stockCode).toBe("sh600519");
    expect(await store.uploadStock(s)).toBeNull();
    expect(store.stockRevision).toBe(1);
    expect(await store.deleteStock(s.id, s.stockCode)).toBeNull();
    expect(store.stockRevision).toBe(2);
    expect(await deviceCodes()).toEqual([]);
    kv.failWrites = true;
    expect(await store.addStock(stock("hk00700"))).toBeTruthy();
    expect(store.stockRevision).toBe(2);
  });

  it("logout clears the device's stocks and resets the balance", async () => {
    kv.data.set(USER_KEY, '{"username":"","balance":5.0}');
    const { store } = await makeStore();
    await StorageService.saveStocks([stock("sh600519")]);
    await store.logout();
    expect(store.balance).toBe(100000);
    expect(store.stockRevision).toBe(1);
    expect(await deviceCodes()).toEqual([]);
  });
});
