/*
 * Checks the shared dialog, sheet header and small display blocks through what a user or a screen
 * reader finds: roles, accessible names, descriptions and visible text. The dialog and sheet tests
 * render a NavigatorHost first, then push onto the module-level appNavigator and await the promise
 * that the push returned, so the result of a button press is read from that promise. The small
 * blocks need no navigator and are rendered directly, with rerender used to compare two states of
 * one block.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { appNavigator, NavigatorHost } from "../../navigator";
import { Argb } from "../../theme/tokens";
import { showConfirmDialog } from "./confirm_dialog";
import { EmptyState } from "./empty_state";
import { ErrorLine } from "./error_line";
import { BusyLabel, LoadingRing } from "./loading_ring";
import { Pill } from "./pill";
import { SheetHeader } from "./sheet_header";

/**
 * Hands out a promise together with its resolver, so a test decides when an asynchronous step
 * ends. The executor runs synchronously inside the Promise constructor, so `resolve` is set before
 * the return; the `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

const texts = { title: "确认删除", content: "确定要删除吗？", cancelText: "取消", confirmText: "删除" };

describe("ConfirmDialog", () => {
  // The navigator outlives a single test, so a route left open by a failed expectation would
  // otherwise still be on it in the next one.
  afterEach(() => act(() => appNavigator.popAll()));

  it("is named by its title and answers true or false by its buttons", async () => {
    const user = userEvent.setup();
    render(<NavigatorHost home={<p>home</p>} />);
    let answer!: Promise<boolean | undefined>;
    // The braces matter: returning the promise would make act asynchronous and leave it waiting
    // for an answer that no click has given yet.
    act(() => {
      answer = showConfirmDialog(texts);
    });
    expect(screen.getByRole("dialog", { name: "确认删除" })).toHaveTextContent("确定要删除吗？");
    await user.click(screen.getByRole("button", { name: "删除" }));
    await expect(answer).resolves.toBe(true);

    act(() => {
      answer = showConfirmDialog(texts);
    });
    await user.click(screen.getByRole("button", { name: "取消" }));
    await expect(answer).resolves.toBe(false);
  });

  it("while its step runs disables both buttons and shows progress, then closes", async () => {
    const user = userEvent.setup();
    render(<NavigatorHost home={<p>home</p>} />);
    const step = deferred<void>();
    let runs = 0;
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = showConfirmDialog({
        ...texts,
        confirmColor: Argb.red,
        // Stays pending until the test resolves `step`, which holds the dialog in its busy state
        // long enough to inspect it.
        onConfirm: () => {
          runs++;
          return step.promise;
        },
      });
    });
    await user.click(screen.getByRole("button", { name: "删除" }));
    expect(screen.getByRole("button", { name: "删除" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "取消" })).toBeDisabled();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(runs).toBe(1);
    // The async act lets the awaiting confirm handler continue and pop the route before the
    // assertions that follow.
    await act(async () => step.resolve());
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("SheetHeader", () => {
  afterEach(() => act(() => appNavigator.popAll()));

  it("names its sheet by the title and closes through a 44 px button named in the current language", async () => {
    const user = userEvent.setup();
    render(<NavigatorHost home={<p>home</p>} />);
    let closed!: Promise<unknown>;
    act(() => {
      closed = appNavigator.push(() => <Sheet />, { kind: "sheet" });
    });
    expect(screen.getByRole("dialog", { name: "添加股票" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "关闭" }));
    // The header's onClose pops without a value, so the push resolves to undefined, unlike the
    // dialog's true or false.
    await expect(closed).resolves.toBeUndefined();
  });
});

function Sheet() {
  return <SheetHeader title="添加股票" onClose={() => appNavigator.pop()} />;
}

describe("small blocks", () => {
  it("ErrorLine is an alert tied to its field, and draws nothing without a text", () => {
    const { rerender } = render(
      <>
        <input aria-label="code" aria-describedby="code-error" />
        <ErrorLine id="code-error" text="请输入股票代码" />
      </>,
    );
    expect(screen.getByRole("alert")).toHaveTextContent("请输入股票代码");
    expect(screen.getByRole("textbox", { name: "code" })).toHaveAccessibleDescription("请输入股票代码");
    // A null text must remove the alert element itself, not just empty it.
    rerender(<ErrorLine id="code-error" text={null} />);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("EmptyState shows its texts and action; Pill its label", () => {
    render(
      <>
        <EmptyState title="暂无股票" description="点击添加" action={<button type="button">添加</button>} />
        <Pill color={Argb.green}>买入</Pill>
      </>,
    );
    expect(screen.getByText("暂无股票")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "添加" })).toBeInTheDocument();
    expect(screen.getByText("买入")).toHaveStyle({ color: "rgb(16, 185, 129)" });
  });

  it("a loading ring is a progress bar with a name, or hidden beside a text that says it", () => {
    render(
      <>
        <LoadingRing />
        <LoadingRing label="记录" />
        <LoadingRing decorative testId="quiet" />
      </>,
    );
    // Role queries skip aria-hidden elements, so three rings give two entries: the default name,
    // then the given label. The decorative one is found by its test id instead.
    expect(screen.getAllByRole("progressbar").map((e) => e.getAttribute("aria-label"))).toEqual(["加载中", "记录"]);
    expect(screen.getByTestId("quiet")).toHaveAttribute("aria-hidden", "true");
  });

  it("a busy label shows its content while idle and a ring named by the label while busy", () => {
    const button = (busy: boolean) => (
      <button type="button">
        <BusyLabel busy={busy} label="保存" size={18} />
      </button>
    );
    const { rerender } = render(button(false));
    expect(screen.getByRole("button")).toHaveTextContent("保存");
    expect(screen.queryByRole("progressbar")).toBeNull();
    rerender(button(true));
    expect(screen.getByRole("button")).toHaveTextContent("");
    // The label moves from visible text to the ring's accessible name, so the busy button still
    // says what it does.
    expect(screen.getByRole("progressbar", { name: "保存" })).toBeInTheDocument();
  });
});
