// The app and its stand-in services on loopback, as the browser tests and `npm start` use them.

import { startStandIn } from "../dev-server/index";
import { appOrigin, appPort, standInPort } from "./ports";
import { serveStatic } from "./static_server";

const standIn = await startStandIn({ port: standInPort });
await serveStatic("dist", appPort);
console.log(`stand-in services on ${standIn.origin}`);
console.log(`Quorva is served on ${appOrigin}/`);
