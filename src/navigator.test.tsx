import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { appNavigator, NavigatorHost, useRoute } from "./navigator";

function Answer({ value }: { value: string }) {
  const route = useRoute<string>();
  return (
    <button type="button" onClick={() => route.pop(value)}>
      answer {value}
    </button>
  );
}

function Grab({ onHandle }: { onHandle: (pop: () => void) => void }) {
  const r = useRoute();
  onHandle(() => r.pop("late"));
  return <p>grab</p>;
}

function Opener() {
  return (
    <button type="button" data-testid="opener" onClick={() => void appNavigator.push(() => <Answer value="p" />)}>
      open
    </button>
  );
}

function Card({ n }: { n: number }) {
  return (
    <button type="button" data-testid="card">
      card {n}
    </button>
  );
}

const back = async () => {
  await act(async () => {
    window.history.back();
    await new Promise((r) => setTimeout(r, 20));
  });
};

describe("navigator", () => {
  afterEach(() => act(() => appNavigator.popAll()));

  it("settles push with the value the route pops, and stacks routes", async () => {
    render(<NavigatorHost home={<p>home</p>} />);
    expect(appNavigator.hasContext).toBe(true);
    let first!: Promise<string | undefined>;
    act(() => {
      first = appNavigator.push<string>(() => <Answer value="a" />);
    });
    let second!: Promise<string | undefined>;
    act(() => {
      second = appNavigator.push<string>(() => <Answer value="b" />, { kind: "dialog" });
    });
    act(() => screen.getByText("answer b").click());
    await expect(second).resolves.toBe("b");
    expect(screen.getByText("answer a")).toBeInTheDocument();
    act(() => screen.getByText("answer a").click());
    await expect(first).resolves.toBe("a");
    expect(appNavigator.depth).toBe(0);
  });

  it("the browser's back closes the top route with undefined, but not a forced dialog", async () => {
    render(<NavigatorHost home={<p>home</p>} />);
    let page!: Promise<unknown>;
    act(() => {
      page = appNavigator.push(() => <Answer value="p" />);
    });
    let forced!: Promise<unknown>;
    act(() => {
      forced = appNavigator.push(() => <Answer value="f" />, { kind: "dialog", forced: true });
    });
    await back();
    expect(screen.getByText("answer f")).toBeInTheDocument();
    act(() => screen.getByText("answer f").click());
    await expect(forced).resolves.toBe("f");
    await back();
    await expect(page).resolves.toBeUndefined();
    expect(appNavigator.depth).toBe(0);
  });

  it("a route's own pop after it is gone closes nothing else", async () => {
    render(<NavigatorHost home={<p>home</p>} />);
    let stale: (() => void) | null = null;
    act(() => {
      void appNavigator.push(() => <Grab onHandle={(pop) => (stale = pop)} />);
    });
    act(() => appNavigator.pop());
    act(() => {
      void appNavigator.push(() => <Answer value="keep" />, { kind: "sheet" });
    });
    act(() => stale?.());
    expect(screen.getByText("answer keep")).toBeInTheDocument();
  });

  it("a page pushed right after a dialog closes reuses its history entry instead of racing the step back", async () => {
    render(<NavigatorHost home={<p>home</p>} />);
    const start = window.history.length;
    let dialog!: Promise<unknown>;
    act(() => {
      dialog = appNavigator.push(() => <Answer value="d" />, { kind: "dialog" });
    });
    let page!: Promise<unknown>;
    act(() => screen.getByText("answer d").click());
    await act(async () => {
      await dialog;
      page = appNavigator.push(() => <Answer value="p" />);
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(window.history.state).toEqual({ quorvaRoute: true });
    expect(window.history.length).toBeLessThanOrEqual(start + 1);
    act(() => appNavigator.pop("closed"));
    await expect(page).resolves.toBe("closed");
  });

  it("makes what a route covers inert, moves the focus into a page and back to its opener when it closes", async () => {
    const { container } = render(<NavigatorHost home={<Opener />} />);
    const homeLayer = container.firstElementChild as HTMLElement;
    const opener = screen.getByTestId("opener");
    opener.focus();
    act(() => opener.click());
    expect(homeLayer).toHaveAttribute("inert");
    const pageLayer = container.ownerDocument.querySelector("[data-route-page]") as HTMLElement;
    expect(pageLayer).toHaveFocus();
    act(() => {
      void appNavigator.push(() => <Answer value="d" />, { kind: "sheet" });
    });
    expect(pageLayer).toHaveAttribute("inert");
    act(() => appNavigator.pop());
    expect(pageLayer).not.toHaveAttribute("inert");
    act(() => screen.getByText("answer p").click());
    expect(homeLayer).not.toHaveAttribute("inert");
    expect(screen.getByTestId("opener")).toHaveFocus();
  });

  it("gives the focus to an opener drawn again by its test id, else to the layer beneath", () => {
    let gen = 0;
    const { container, rerender } = render(<NavigatorHost home={<Card key={gen} n={gen} />} />);
    screen.getByTestId("card").focus();
    act(() => {
      void appNavigator.push(() => <Answer value="p" />);
    });
    gen++;
    rerender(<NavigatorHost home={<Card key={gen} n={gen} />} />);
    act(() => appNavigator.pop());
    expect(screen.getByText("card 1")).toHaveFocus();

    rerender(<NavigatorHost home={<p>no card</p>} />);
    act(() => {
      void appNavigator.push(() => <Answer value="q" />);
    });
    act(() => appNavigator.pop());
    expect(container.firstElementChild).toHaveFocus();
  });

  it("finds an opener drawn again by its id among items of the same test id", () => {
    const cards = (gen: number) => (
      <div key={gen}>
        {["a", "b", "c"].map((k) => (
          <button key={k} type="button" id={`open-${k}`} data-testid="card">
            {`${k}${gen}`}
          </button>
        ))}
      </div>
    );
    const { rerender } = render(<NavigatorHost home={cards(0)} />);
    screen.getByText("b0").focus();
    act(() => {
      void appNavigator.push(() => <Answer value="p" />);
    });
    rerender(<NavigatorHost home={cards(1)} />);
    act(() => appNavigator.pop());
    expect(screen.getByText("b1")).toHaveFocus();
  });
});
