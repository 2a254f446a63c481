// Sends raw bytes to a loopback server and returns its reply's status line, for requests a client
// library refuses to build.

import net from "node:net";

export function rawRequest(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1", () => socket.write(text));
    let got = "";
    socket.on("data", (d) => {
      got += d.toString("latin1");
    });
    socket.on("end", () => resolve(got.split("\r\n")[0] ?? ""));
    socket.on("close", () => resolve(got.split("\r\n")[0] ?? ""));
    socket.on("error", reject);
  });
}

/** Request targets that do not parse as a URL. */
export const BAD_TARGETS = ["http://[/x", "http://%zz/"];
