// The app and its stand-in services on loopback, as the browser tests and `npm start` use them. Run
// directly (the browser tests' web server), the stand-in serves the tests' control route; `npm start`
// serves without it.

import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { startStandIn } from "../dev-server/index";
import { appOrigin, appPort, distDir, standInPort } from "./ports";
import { serveStatic } from "./static_server";

export async function serve(opts: { control: boolean }): Promise<void> {
  const standIn = await startStandIn({ port: standInPort, control: opts.control });
  await serveStatic(distDir, appPort);
  console.log(`stand-in services on ${standIn.origin}`);
  console.log(`Quorva is served on ${appOrigin}/`);
}

const isMain = !!process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isMain) await serve({ control: true });
