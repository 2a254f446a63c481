/*
 * Checks the badge's text as a pure function, then the mounted badge reacting to address changes
 * in `UserApi`.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryKv, setKv } from "../../platform/kv_store";
import { UserApi } from "../../services/user_api";
import { CustomServerBadge, customServerLabel } from "./custom_server_badge";

describe("custom-server badge", () => {
  // The base address and the key-value store are module-wide, so both are put back for the next
  // case.
  afterEach(() => {
    UserApi._baseUrl = UserApi.defaultBaseUrl;
    setKv(null);
  });

  it("labels an address without the default host, scheme removed", () => {
    expect(customServerLabel("http://192.168.1.8:3389", "api.example.org")).toBe("开发环境 · 192.168.1.8:3389");
    expect(customServerLabel("https://api.example.org", "api.example.org")).toBeNull();
    expect(customServerLabel("https://10.0.0.1", "api.example.org")).toBe("开发环境 · https://10.0.0.1");
  });

  it("appears and goes as the base address changes", async () => {
    setKv(new MemoryKv());
    render(<CustomServerBadge />);
    expect(screen.queryByTestId("custom-server-badge")).toBeNull();
    // `act` lets the badge's subscription re-render before the check.
    await act(() => UserApi.setBaseUrl("http://10.1.2.3:3389"));
    expect(screen.getByTestId("custom-server-badge")).toHaveTextContent("开发环境 · 10.1.2.3:3389");
    await act(() => UserApi.setBaseUrl(""));
    expect(screen.queryByTestId("custom-server-badge")).toBeNull();
  });
});
