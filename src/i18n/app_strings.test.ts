/*
 * Checks the string table's lookup, placeholder filling and key coverage; importing
 * `screenTextAreas` also adds those areas to the shared table, which the key check below relies
 * on.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "./app_strings";
import { screenTextAreas } from "./screen_texts";
import { allStrings, type Translate } from "./strings";

describe("AppStrings.of", () => {
  it("falls back to Chinese for an unknown language and to the key itself", () => {
    expect(AppStrings.of("tab.profile", undefined, "fr")).toBe("我的");
    expect(AppStrings.of("tab.profile", undefined, "en")).toBe("Profile");
    expect(AppStrings.of("no.such.key", undefined, "en")).toBe("no.such.key");
    // An inherited object member is no key: only own keys count, so the name itself comes back,
    // not a function.
    expect(AppStrings.of("toString", undefined, "zh")).toBe("toString");
  });

  it("fills placeholders in order and leaves the rest", () => {
    const f = AppStrings._formatString;
    // "%s" fills the first placeholder with itself, so "5" then lands there and the second stays.
    expect(f("%s and %s", ["%s", "5"])).toBe("5 and %s");
    expect(f("a %s b", [])).toBe("a %s b");
    expect(f("a %s", ["1", "2"])).toBe("a 1");
    expect(f("Target %", ["x"])).toBe("Target %");
  });

  it("takes arguments literally, money symbols and replacement patterns included", () => {
    // `String.replace` would expand "$&" and "$$" in a replacement string.
    expect(AppStrings._formatString("%s / %s", ["$&$$", "HK$1.00"])).toBe("$&$$ / HK$1.00");
  });

  it("every English key is also a Chinese key", () => {
    // A key only in English would show as the raw key in Chinese.
    for (const s of [...allStrings, ...screenTextAreas])
      for (const k of Object.keys(s.en)) expect(AppStrings.has(k, "zh")).toBe(true);
  });

  it("takes only keys of the table: a mistyped key fails the typecheck", () => {
    const t: Translate = (key, args) => AppStrings.of(key, args, "zh");
    expect(t("tab.profile")).toBe("我的");
    // @ts-expect-error "tab.profil" is no key of the table
    expect(t("tab.profil")).toBe("tab.profil");
  });
});
